// The app shows no validator messages and speaks English only: bundle the English
// messages instead of every language the validator library ships.
export { default as en } from 'zod/v4/locales/en.js';
