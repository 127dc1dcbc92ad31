// Texts of the page tools' commands (split and merge from the command line).
// Rows: French key, English, Simplified Chinese.
export const ROWS: readonly (readonly [fr: string, en: string, zh: string])[] = [
  ["Plus de choix de pages que de fichiers : {n} fichier(s).", "More page choices than files: {n} file(s).", "页面选择多于文件：{n} 个文件。"],
  ["Seuls les PDF peuvent être divisés.", "Only PDFs can be split.", "只能拆分 PDF。"],
];
