// The language-code rules live with the app's utilities, below the application state that uses them too.
export {
  canonicalLanguage,
  DEPRECATED_LANGUAGE_CODES,
  languageCodeOfLocale,
  localeText,
  type ParsedLocale,
  parseLocale,
  slotOfCode,
  startLocale,
} from '../../utils/src/locale_code';
