// Presentation-to-PDF texts: what a presentation could not show, and why one cannot be printed.
// Rows: French key (exactly as shown in French), English, Simplified Chinese.
export const ROWS: readonly (readonly [fr: string, en: string, zh: string])[] = [
  ["{n} graphique(s) ou SmartArt non repris", "{n} chart(s) or SmartArt not included", "{n} 个图表或 SmartArt 未包含"],
  ["{n} image(s) trop grande(s) non reprise(s)", "{n} picture(s) too large, not included", "{n} 张图片过大，未包含"],
  [
    "Présentation PowerPoint endommagée : la liste des diapositives est introuvable.",
    "Damaged PowerPoint presentation: the list of slides cannot be found.",
    "PowerPoint 演示文稿已损坏：找不到幻灯片列表。",
  ],
  ["La présentation ne contient aucune diapositive visible.", "The presentation has no visible slide.", "演示文稿中没有可见的幻灯片。"],
];
