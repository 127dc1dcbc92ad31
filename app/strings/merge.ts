// Merge texts. "« {name} » est protégé : il ne peut pas être fusionné." has no row on purpose: it shows
// in French in every language. The kept tile's label ("A · p. 3") is the same in every language.
// Rows: French key, English, Simplified Chinese.
export const ROWS: readonly (readonly [fr: string, en: string, zh: string])[] = [
  [
    "Ajoutez vos PDF, gardez les pages voulues et mettez-les dans l’ordre.",
    "Add your PDFs, keep the pages you want and put them in order.",
    "添加您的 PDF，保留所需页面并排好顺序。",
  ],
  ["Aucun PDF pour l’instant.", "No PDF yet.", "暂无 PDF。"],
  ["{n} page(s)", "{n} page(s)", "{n} 页"],
  ["Toutes", "All", "全部"],
  ["Aucune", "None", "不选"],
  [
    "Touchez une page pour la garder ou la retirer ; ‹ et › changent son ordre.",
    "Tap a page to keep or remove it; ‹ and › change its order.",
    "轻触页面可保留或移除；‹ 和 › 可调整其顺序。",
  ],
  ["{l} · p. {p} · retirée", "{l} · p. {p} · removed", "{l} · 第 {p} 页 · 已移除"],
  ["Avancer la page", "Move page earlier", "页面前移"],
  ["Reculer la page", "Move page later", "页面后移"],
  ["Ajouter des PDF", "Add PDFs", "添加 PDF"],
  ["Création du PDF…", "Creating the PDF…", "正在创建 PDF…"],
  ["Créer le PDF ({n} pages)", "Create the PDF ({n} pages)", "创建 PDF（{n} 页）"],
  ["Créer le PDF ({n} page)", "Create the PDF ({n} page)", "创建 PDF（{n} 页）"],
  ["Seuls les PDF peuvent être fusionnés.", "Only PDFs can be merged.", "只能合并 PDF。"],
];
