// Event descriptions as the screens show them: sanitised rich text, and its plain text for share
// texts. The sanitiser itself works on the page's DOM and so lives in the platform layer; only the
// screens that show rich text load it.

export { sanitizeRichText, toPlainText } from '../platform/rich-markup';
