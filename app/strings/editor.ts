// PDF editor texts: tools and their hints, colours, the format row and the actions.
// Rows: French key (exactly as shown in French), English, Simplified Chinese.
export const ROWS: readonly (readonly [fr: string, en: string, zh: string])[] = [
  ["Stylo", "Pen", "钢笔"],
  ["Masquer", "Hide", "遮盖"],
  ["Déplacer", "Move", "移动"],
  ["Touchez la page à l’endroit où écrire.", "Tap the page where you want to write.", "点按页面上要书写的位置。"],
  ["Écrivez ou dessinez avec le doigt.", "Write or draw with your finger.", "用手指书写或绘画。"],
  ["Passez sur le texte à surligner.", "Swipe over the text to highlight.", "在要高亮的文字上滑动。"],
  [
    "Tracez un rectangle sur ce qu’il faut cacher, puis écrivez par-dessus avec Texte.",
    "Draw a rectangle over what to hide, then write over it with Text.",
    "在要遮盖的内容上画一个矩形，然后用“文本”在上面书写。",
  ],
  ["Touchez un élément pour le déplacer, l’agrandir ou le supprimer.", "Tap an item to move, enlarge or delete it.", "点按一个元素以移动、放大或删除它。"],
  ["Vert", "Green", "绿色"],
  ["Police", "Font", "字体"],
  ["Plus petit", "Smaller", "缩小字号"],
  ["Plus grand", "Larger", "放大字号"],
  ["Gras", "Bold", "粗体"],
  ["Italique", "Italic", "斜体"],
  ["Rétablir", "Redo", "重做"],
  ["Page précédente", "Previous page", "上一页"],
];
