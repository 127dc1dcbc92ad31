// Word-to-PDF texts: the failures of a Word document that opens as a ZIP package but cannot be laid out.
// Rows: French key (exactly as shown in French), English, Simplified Chinese.
export const ROWS: readonly (readonly [fr: string, en: string, zh: string])[] = [
  [
    "Document Word endommagé : le texte du document est introuvable.",
    "Damaged Word document: the document text cannot be found.",
    "Word 文档已损坏：找不到文档正文。",
  ],
  [
    "Document Word endommagé : le texte du document est illisible.",
    "Damaged Word document: the document text cannot be read.",
    "Word 文档已损坏：无法读取文档正文。",
  ],
];
