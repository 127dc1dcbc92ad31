// Print pipeline, text, RTF and picture converters: their failure and warning messages.
// Rows: French key (exactly as shown in French), English, Simplified Chinese.
export const ROWS: readonly (readonly [fr: string, en: string, zh: string])[] = [
  [
    "Le document ne contient aucune page à imprimer.",
    "The document has no page to print.",
    "该文档没有可打印的页面。",
  ],
  [
    "Fichier RTF endommagé : caractère Unicode {code} invalide.",
    "Damaged RTF file: invalid Unicode character {code}.",
    "RTF 文件已损坏：Unicode 字符 {code} 无效。",
  ],
  [
    "Ce fichier n’est pas un document RTF.",
    "This file is not an RTF document.",
    "此文件不是 RTF 文档。",
  ],
  [
    "L’image ne peut pas être lue : fichier endommagé ou format non reconnu.",
    "The image cannot be read: the file is damaged or its format is not recognised.",
    "无法读取该图片：文件已损坏或格式无法识别。",
  ],
  [
    "L’image est incomplète : seule sa partie lisible est imprimée.",
    "The image is incomplete: only its readable part is printed.",
    "图片不完整：仅打印了可读取的部分。",
  ],
  ["Aucune page à imprimer.", "Nothing to print.", "没有可打印的页面。"],
  ["Conversion annulée.", "Conversion cancelled.", "转换已取消。"],
];
