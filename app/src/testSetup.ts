import { configure } from '@testing-library/dom';
import { languageNames, loadTranslations } from './core/translations';

// findBy… and waitFor poll for their condition; the bound only decides when a test gives up. The
// first render of a lazy screen imports MUI, which takes seconds on a loaded machine, so the
// default bound of one second failed tests whose condition would have held.
configure({ asyncUtilTimeout: 15_000 });

// The app fetches a language's texts when it is chosen; tests draw any language at once.
await Promise.all(languageNames.map((language) => loadTranslations(language)));
