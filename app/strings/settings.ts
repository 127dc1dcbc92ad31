// Settings screen texts (the theme and palette labels are the shell's rows).
// Rows: French key, English, Simplified Chinese (see shell.ts for the conventions).
export const ROWS: readonly (readonly [fr: string, en: string, zh: string])[] = [
  ["Langue", "Language", "语言"],
  ["Thème", "Theme", "主题"],
  ["Apparence", "Appearance", "外观"],
  ["Nous contacter", "Contact us", "联系我们"],
];
