// Texts of text recognition.
// Rows: French key (exactly as shown in French), English, Simplified Chinese.
export const ROWS: readonly (readonly [fr: string, en: string, zh: string])[] = [
  ["La reconnaissance de texte n’a pas pu démarrer.", "Text recognition could not start.", "文字识别无法启动。"],
];
