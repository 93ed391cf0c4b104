/** The neutral example address shown in empty e-mail fields. */
export const emailHint = 'name@example.com';
