// Split texts: the page chooser, the page-groups messages and the split's own failures.
// Rows: French key, English, Simplified Chinese.
export const ROWS: readonly (readonly [fr: string, en: string, zh: string])[] = [
  ["Diviser le PDF", "Split the PDF", "拆分 PDF"],
  ["Lecture des pages…", "Reading pages…", "正在读取页面…"],
  ["Une page par PDF", "One page per PDF", "每页一个 PDF"],
  ["Tout réinitialiser", "Reset all", "全部重置"],
  [
    "Pages de chaque PDF, séparés par des virgules (ex. 1-3, 4, 6-8) :",
    "Pages of each PDF, separated by commas (e.g. 1-3, 4, 6-8):",
    "每个 PDF 的页码，用逗号分隔（例如 1-3, 4, 6-8）：",
  ],
  ["Pages de chaque PDF", "Pages of each PDF", "每个 PDF 的页码"],
  [
    "Touchez une page pour la garder ou la retirer. Touchez ✂ pour commencer un nouveau PDF à cette page.",
    "Tap a page to keep or remove it. Tap ✂ to start a new PDF at that page.",
    "轻触页面可保留或移除。轻触 ✂ 可从该页开始新的 PDF。",
  ],
  ["p. {p} · PDF {g}", "p. {p} · PDF {g}", "第 {p} 页 · PDF {g}"],
  ["p. {p} · retirée", "p. {p} · removed", "第 {p} 页 · 已移除"],
  ["p. {p}", "p. {p}", "第 {p} 页"],
  ["Page {p}, gardée", "Page {p}, kept", "第 {p} 页，已保留"],
  ["Page {p}, retirée", "Page {p}, removed", "第 {p} 页，已移除"],
  ["Nouveau PDF à partir de la page {p}", "New PDF from page {p}", "从第 {p} 页开始新的 PDF"],
  ["Valider : {n} PDF", "Confirm: {n} PDFs", "确认：{n} 个 PDF"],
  ["Valider : 1 PDF", "Confirm: 1 PDF", "确认：1 个 PDF"],
  ["Aucune page choisie", "No page selected", "未选择页面"],
  ["« {part} » n’est pas compris. Exemple : 1-3, 4, 6-8", "“{part}” is not understood. Example: 1-3, 4, 6-8", "无法理解“{part}”。示例：1-3, 4, 6-8"],
  [
    "Le document n’a que {n} page(s) : « {part} » est impossible.",
    "The document only has {n} page(s): “{part}” is not possible.",
    "文档只有 {n} 页：“{part}”无法实现。",
  ],
  ["Indiquez au moins une page.", "Enter at least one page.", "请至少输入一页。"],
  ["Ce PDF est protégé : il ne peut pas être divisé.", "This PDF is protected: it cannot be split.", "此 PDF 受保护：无法拆分。"],
  ["PDF {n} / {total}", "PDF {n} / {total}", "PDF {n} / {total}"],
];
