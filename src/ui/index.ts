export { createTexts, defaultLocale } from './texts';
