// Update check texts: the two bottom sheets and the messages of a manual check.
// Rows: French key, English, Simplified Chinese (see shell.ts for the conventions).
export const ROWS: readonly (readonly [fr: string, en: string, zh: string])[] = [
  ["Nouvelle version {v} disponible", "New version {v} available", "新版本 {v} 可用"],
  [
    "L’installateur se télécharge dans votre navigateur : lancez-le. Vos documents et vos signatures sont conservés.",
    "The installer downloads in your browser: run it. Your documents and signatures are kept.",
    "安装程序将在浏览器中下载：请运行它。您的文档和签名都会保留。",
  ],
  [
    "Le téléchargement s’ouvre dans votre navigateur : touchez ensuite le fichier pour l’installer. Vos documents et vos signatures sont conservés.",
    "The download opens in your browser: then tap the file to install it. Your documents and signatures are kept.",
    "下载将在浏览器中打开：然后轻触该文件进行安装。您的文档和签名都会保留。",
  ],
  ["Mettre à jour", "Update", "更新"],
  ["Plus tard", "Later", "稍后"],
  ["Mise à jour prête", "Update ready", "更新已就绪"],
  [
    "La nouvelle version est téléchargée. Redémarrez l’application pour l’installer.",
    "The new version is downloaded. Restart the app to install it.",
    "新版本已下载。请重启应用以完成安装。",
  ],
  ["Redémarrer", "Restart", "重启"],
  ["Vous avez la dernière version ({v}).", "You have the latest version ({v}).", "您使用的已是最新版本（{v}）。"],
  [
    "Pas de connexion Internet : réessayez une fois connecté.",
    "No Internet connection: try again once online.",
    "没有网络连接：请联网后重试。",
  ],
];
