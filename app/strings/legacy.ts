// Texts of the Word 97–2003, PowerPoint 97–2003 and OpenDocument converters: failures and warnings.
// Rows: French key (exactly as shown in French), English, Simplified Chinese.
export const ROWS: readonly (readonly [fr: string, en: string, zh: string])[] = [
  ["Fichier .doc illisible", "Unreadable .doc file", "无法读取的 .doc 文件"],
  ["Fichier .ppt illisible", "Unreadable .ppt file", "无法读取的 .ppt 文件"],
  ["Ce document est protégé par un mot de passe", "This document is password-protected", "此文档受密码保护"],
  [
    "Ancien format binaire : le texte est repris, pas la mise en page. Pour un rendu fidele, enregistrez le fichier en format recent.",
    "Old binary format: the text is kept, not the layout. For a faithful result, save the file in a recent format.",
    "旧版二进制格式：仅保留文本，不保留版式。如需忠实还原，请将文件另存为新版格式。",
  ],
  [
    "Présentation ODP : le contenu est repris à la suite, sans la disposition des diapositives.",
    "ODP presentation: the content follows on, without the slide layout.",
    "ODP 演示文稿：内容依次排列，不保留幻灯片的版式。",
  ],
  [
    "Document OpenDocument endommagé : le contenu est introuvable.",
    "Damaged OpenDocument file: the content cannot be found.",
    "OpenDocument 文档已损坏：找不到内容。",
  ],
  [
    "Document OpenDocument endommagé : le contenu est illisible.",
    "Damaged OpenDocument file: the content cannot be read.",
    "OpenDocument 文档已损坏：无法读取内容。",
  ],
];
