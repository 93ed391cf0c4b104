import { z } from 'zod';

// The page's Content-Security-Policy allows no eval. Zod would probe for it with a caught
// `new Function` on its first parse, which the browser reports as a policy violation; without
// eval it parses as fast for our small schemas.
z.config({ jitless: true });
