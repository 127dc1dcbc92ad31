// Office editor texts: opening failures, the paragraph and grid editors, saving.
// Rows: French key (exactly as shown in French), English, Simplified Chinese.
export const ROWS: readonly (readonly [fr: string, en: string, zh: string])[] = [
  ["Ce type de document ne peut pas être modifié ici.", "This type of document cannot be edited here.", "此类文档无法在这里编辑。"],
  ["Ce document est protégé par un mot de passe.", "This document is password-protected.", "此文档受密码保护。"],
  ["Ce document ne peut pas être ouvert pour modification.", "This document cannot be opened for editing.", "无法打开此文档进行编辑。"],
  ["Enregistrer le document", "Save document", "保存文档"],
  ["Enregistrement…", "Saving…", "正在保存…"],
  ["Rechercher", "Find", "查找"],
  ["Remplacer par", "Replace with", "替换为"],
  ["Remplacer tout", "Replace all", "全部替换"],
  ["{n} remplacement(s)", "{n} replacement(s)", "已替换 {n} 处"],
  ["Filtrer les paragraphes", "Filter paragraphs", "筛选段落"],
  ["Diapositive {n}", "Slide {n}", "第 {n} 张幻灯片"],
  ["En-tête", "Header", "页眉"],
  ["Pied de page", "Footer", "页脚"],
  ["Paragraphe {n}", "Paragraph {n}", "第 {n} 段"],
  ["Ajouter un paragraphe après", "Add a paragraph after", "在后面添加段落"],
  ["Aucun texte trouvé.", "No text found.", "未找到文本。"],
  ["Ce document ne contient pas de texte modifiable.", "This document has no editable text.", "此文档没有可编辑的文本。"],
  ["Touchez une cellule pour la modifier. Commencez par = pour une formule.", "Tap a cell to edit it. Start with = for a formula.", "轻触单元格进行编辑。以 = 开头输入公式。"],
  ["Cellule fusionnée", "Merged cell", "合并的单元格"],
  ["Afficher plus de lignes", "Show more rows", "显示更多行"],
  [
    "Feuille très grande : seules les premières lignes et colonnes sont modifiables ici.",
    "Very large sheet: only the first rows and columns can be edited here.",
    "工作表很大：这里只能编辑前面的行和列。",
  ],
];
