// Workbook-to-PDF texts: a workbook with nothing to print, an encrypted one, one too large to lay out.
// Rows: French key (exactly as shown in French), English, Simplified Chinese.
export const ROWS: readonly (readonly [fr: string, en: string, zh: string])[] = [
  ["Ce classeur est vide", "This workbook is empty", "此工作簿为空"],
  [
    "Ce classeur ne contient que des images ou des graphiques, que l’impression ne reprend pas.",
    "This workbook holds only pictures or charts, which are not printed.",
    "此工作簿只包含图片或图表，打印时不会包含它们。",
  ],
  ["Ce classeur est protégé par un mot de passe.", "This workbook is password-protected.", "此工作簿受密码保护。"],
  [
    "Classeur trop lourd pour être imprimé (plus de 200 000 cellules).",
    "Workbook too large to print (more than 200,000 cells).",
    "工作簿过大，无法打印（超过 200 000 个单元格）。",
  ],
];
