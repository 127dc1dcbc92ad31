// The translation table's integrity: every literal text that the code passes to `translate` or
// `translateMessage` has a row, every row renders the same placeholders as its key, keys are
// unique, and the renderings follow the typography of their language.
import { mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import ts from "typescript";
import { describe, expect, test } from "vitest";
import { TABLE, TABLE_FILES, messageKey, placeholdersOf, type Row } from "../../app/i18n.ts";

const ROOT = new URL("../../", import.meta.url).pathname;
/**
 * Relative to ROOT. A directory that can't be read contributes no files, because sourceFiles
 * returns an empty list for it.
 */
const SOURCE_DIRS = ["app", "render", "pdf", "analysis", "scan", "tools"];

function sourceFiles(dir: string): string[] {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return [];
  }
  return entries.flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    // Declaration files are skipped: they hold types and no calls to check.
    return /\.tsx?$/.test(name) && !name.endsWith(".d.ts") ? [path] : [];
  });
}

/**
 * One entry per finding, not per call: a condition with two literal branches gives two entries
 * with the same `where`. An entry carries either `text` or `problem`.
 */
interface Use {
  where: string;
  fn: "translate" | "translateMessage";
  /** The literal text, or undefined when the argument builds a text instead of naming a key. */
  text?: string;
  problem?: string;
}

/** Local names under which a file calls the two lookups (imports may rename them). */
function lookupNames(file: ts.SourceFile): Map<string, Use["fn"]> {
  // The plain names are present from the start, so calls such as i18n.translate(...) are
  // recognised even in a file without a named import.
  const names = new Map<string, Use["fn"]>([["translate", "translate"], ["translateMessage", "translateMessage"]]);
  for (const statement of file.statements) {
    if (!ts.isImportDeclaration(statement) || !ts.isStringLiteral(statement.moduleSpecifier)) continue;
    if (!/i18n(\.ts)?$/.test(statement.moduleSpecifier.text)) continue;
    const bindings = statement.importClause?.namedBindings;
    if (!bindings || !ts.isNamedImports(bindings)) continue;
    for (const binding of bindings.elements) {
      // In `translate as t`, propertyName is "translate" and name is "t"; without a rename
      // propertyName is undefined. The map then leads from the local name "t" to "translate".
      const imported = (binding.propertyName ?? binding.name).text;
      if (imported === "translate" || imported === "translateMessage") names.set(binding.name.text, imported);
    }
  }
  return names;
}

/** The literal keys an argument can take: both branches of a condition, the fallback of || and ??. */
function literalsOf(node: ts.Expression): { texts: string[]; built: boolean } {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return { texts: [node.text], built: false };
  // Parentheses and type assertions do not change the value, so the expression inside decides.
  if (ts.isParenthesizedExpression(node) || ts.isAsExpression(node) || ts.isSatisfiesExpression(node)) return literalsOf(node.expression);
  if (ts.isConditionalExpression(node)) {
    const a = literalsOf(node.whenTrue);
    const b = literalsOf(node.whenFalse);
    return { texts: [...a.texts, ...b.texts], built: a.built || b.built };
  }
  if (ts.isBinaryExpression(node)) {
    const op = node.operatorToken.kind;
    if (op === ts.SyntaxKind.BarBarToken || op === ts.SyntaxKind.QuestionQuestionToken) {
      // For `label || "Repli"` the left side is a plain name and yields nothing, while the right
      // side yields "Repli".
      const a = literalsOf(node.left);
      const b = literalsOf(node.right);
      return { texts: [...a.texts, ...b.texts], built: a.built || b.built };
    }
    if (op === ts.SyntaxKind.PlusToken) {
      // A sum counts as text once a literal or template occurs in it. The recursion is needed
      // because `a + " " + b` parses as `(a + " ") + b`, which hides the literal one level down. A
      // sum of bare names is not reported, as it might be a number.
      const hasText = (n: ts.Expression): boolean =>
        ts.isStringLiteral(n) || ts.isTemplateExpression(n) || ts.isNoSubstitutionTemplateLiteral(n) ||
        (ts.isBinaryExpression(n) && n.operatorToken.kind === ts.SyntaxKind.PlusToken && (hasText(n.left) || hasText(n.right)));
      return { texts: [], built: hasText(node) };
    }
  }
  if (ts.isTemplateExpression(node)) return { texts: [], built: true };
  // A variable or call result can't be resolved by reading the syntax, so it gives neither a text
  // nor a problem.
  return { texts: [], built: false };
}

function usesIn(path: string): Use[] {
  // The last argument sets parent links, which node.getStart() needs to find its source file.
  const source = ts.createSourceFile(path, readFileSync(path, "utf8"), ts.ScriptTarget.Latest, true);
  const names = lookupNames(source);
  const uses: Use[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && node.arguments.length > 0) {
      // Takes the last name of the callee: `translate` for both translate(...) and
      // i18n.translate(...). Other callee forms give an empty name, which the map does not hold.
      const callee = ts.isIdentifier(node.expression)
        ? node.expression.text
        : ts.isPropertyAccessExpression(node.expression) ? node.expression.name.text : "";
      const fn = names.get(callee);
      if (fn) {
        const { line } = source.getLineAndCharacterOfPosition(node.getStart());
        // The compiler counts lines from 0, hence the + 1.
        const where = `${relative(ROOT, path)}:${line + 1}`;
        const { texts, built } = literalsOf(node.arguments[0]);
        for (const text of texts) uses.push({ where, fn, text });
        // translateMessage receives finished messages, so a text assembled from pieces is
        // legitimate there and is reported for translate alone.
        if (built && fn === "translate") {
          uses.push({ where, fn, problem: "the key is built from pieces; pass the French key and its values instead" });
        }
      }
    }
    // Continues below a matched call too, so a lookup nested in the arguments of another one is
    // found.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return uses;
}

/**
 * Computed once while the file loads, before any test runs; the tests below filter this shared
 * list.
 */
const USES = SOURCE_DIRS.flatMap((dir) => sourceFiles(join(ROOT, dir))).flatMap(usesIn);
const KEYS = new Set(TABLE.map((row) => row[0]));

describe("texts of the code have rows", () => {
  test("the scan finds literals in every form of call", () => {
    // Guards the scanner itself: a scanner that finds nothing would pass everything.
    const path = join(mkdtempSync(join(tmpdir(), "i18n-scan-")), "screen.ts");
    writeFileSync(path, [
      `import { translate as t, translateMessage } from "../app/i18n.ts";`,
      `t("Alias");`,
      `translate(busy ? "Oui" : ("Non" as const), { n: 1 });`,
      `translate(label || "Repli");`,
      `i18n.translate(\`Gabarit\`);`,
      `translateMessage("Message : 3");`,
      `translate(\`Page \${n}\`);`,
      `translate("Page " + n);`,
      `translate(key);`,
      `other("Pas une clé");`,
    ].join("\n"));
    // The sample covers a renamed import, a condition, a fallback, a property call and both built
    // forms. The variable argument and the call to `other` must leave no trace.
    const found = usesIn(path);
    expect(found.filter((u) => u.text !== undefined).map((u) => `${u.fn}:${u.text}`)).toEqual([
      "translate:Alias", "translate:Oui", "translate:Non", "translate:Repli", "translate:Gabarit", "translateMessage:Message : 3",
    ]);
    expect(found.filter((u) => u.problem).map((u) => u.where.split(":").pop())).toEqual(["7", "8"]);
    // Ties the scan to the real sources as well: if the source directories were not found, USES
    // would be empty and the tests below would pass without checking anything.
    expect(USES.some((u) => u.fn === "translate" && u.text === "Tout convertir en PDF")).toBe(true);
  });

  test("every literal passed to translate has a row", () => {
    const missing = USES.filter((u) => u.fn === "translate" && u.text !== undefined && !KEYS.has(u.text));
    expect(missing.map((u) => `${u.where}  ${JSON.stringify(u.text)}`)).toEqual([]);
  });

  test("every literal passed to translateMessage renders through a row", () => {
    // The message arrives with its values already filled in, so comparing it with KEYS would not
    // do; messageKey has to find a row for it.
    const missing = USES.filter((u) => u.fn === "translateMessage" && u.text && !messageKey(u.text));
    expect(missing.map((u) => `${u.where}  ${JSON.stringify(u.text)}`)).toEqual([]);
  });

  test("translate is given keys, not texts built with values", () => {
    expect(USES.filter((u) => u.problem).map((u) => `${u.where}  ${u.problem}`)).toEqual([]);
  });
});

/**
 * Copies first, because Array.sort reorders in place and would change the arrays of the imported
 * table.
 */
const sorted = (list: string[]) => [...list].sort();
/**
 * `i` is the row's position within its own file, so a label points to the place to edit rather
 * than to a position in the joined table.
 */
const ROWS_WITH_FILE = TABLE_FILES.flatMap(({ file, rows }) => rows.map((row, i) => ({ file, i, row })));
const label = (file: string, i: number, row: Row) => `${file} row ${i + 1} ${JSON.stringify(row[0])}`;

describe("rows", () => {
  test("every row file under app/strings is in the table, shell rows first", () => {
    // Given the same "./strings/" prefix that TABLE_FILES uses, so the two lists compare directly.
    const onDisk = readdirSync(join(ROOT, "app/strings")).filter((n) => n.endsWith(".ts")).map((n) => `./strings/${n}`);
    expect(sorted(TABLE_FILES.map((f) => f.file))).toEqual(sorted(onDisk));
    // The comparison above ignores order, so the leading two files are checked separately.
    expect(TABLE_FILES.slice(0, 2).map((f) => f.file)).toEqual(["./strings/shell.ts", "./strings/home.ts"]);
    const empty = TABLE_FILES.filter((f) => f.rows.length === 0).map((f) => `${f.file} exports no ROWS`);
    expect(empty).toEqual([]);
  });

  test("every row holds three non-empty texts without surrounding spaces", () => {
    const bad = ROWS_WITH_FILE.filter(({ row }) =>
      row.length !== 3 || row.some((cell) => typeof cell !== "string" || cell === "" || cell !== cell.trim()),
    );
    expect(bad.map(({ file, i, row }) => label(file, i, row))).toEqual([]);
  });

  test("every rendering holds the same placeholders as its key", () => {
    const bad = ROWS_WITH_FILE.filter(({ row }) => {
      // Sorted before joining, since a translation may place its placeholders in another order
      // than the French key.
      const key = sorted(placeholdersOf(row[0])).join();
      return sorted(placeholdersOf(row[1])).join() !== key || sorted(placeholdersOf(row[2])).join() !== key;
    });
    expect(bad.map(({ file, i, row }) => `${label(file, i, row)}: ${row.map((c) => placeholdersOf(c).join("+")).join(" / ")}`)).toEqual([]);
  });

  test("no key appears twice", () => {
    const first = new Map<string, string>();
    const twice: string[] = [];
    for (const { file, i, row } of ROWS_WITH_FILE) {
      // Looks across files as well as within one. `first` keeps the earliest place, so a third
      // occurrence is also reported against the first.
      const seen = first.get(row[0]);
      if (seen) twice.push(`${label(file, i, row)} repeats ${seen}`);
      else first.set(row[0], `${file} row ${i + 1}`);
    }
    expect(twice).toEqual([]);
  });
});

/** The text with each placeholder as a stand-in value, for punctuation rules. */
const filled = (text: string) => text.replace(/\{[\p{L}\p{N}_]+\}/gu, "0");
/** The words of a text, without placeholders, acronyms and product names (which stay as they are). */
const words = (text: string) =>
  text.replace(/\{[\p{L}\p{N}_]+\}/gu, "").replace(/\b(\p{Lu}{2,}|Word|Excel|PowerPoint|LibreOffice|Calc|Google|Zovudor)\b/gu, "");

describe("typography", () => {
  // `broken` returns true for a row that violates the rule, and `example` is a row that must
  // violate it. A new rule needs such an example, or nothing shows that its pattern matches.
  const rules: { what: string; example: Row; broken: (row: Row) => boolean }[] = [
    {
      what: "straight quote or apostrophe (use ’ « » “ ”)",
      example: ["Partager l'appli", "Share the app", "分享本应用"],
      broken: (row) => row.some((c) => /["']/.test(c)),
    },
    {
      what: "three dots (use …)",
      example: ["Conversion...", "Converting…", "正在转换…"],
      broken: (row) => row.some((c) => c.includes("...")),
    },
    {
      what: "French without its space before : ? ! or %",
      example: ["Pages: {n}", "Pages: {n}", "页数：{n}"],
      broken: ([fr]) => /[^\s\d]:(\s|$)|\S[?!%](\s|$)/u.test(filled(fr)),
    },
    {
      what: "English with a French space before : or %",
      example: ["Préparation… {n} %", "Preparing… {n} %", "正在准备… {n}%"],
      // The example becomes "Preparing… 0 %", and the space before the percent sign matches.
      broken: ([, en]) => / [:%]/.test(filled(en)),
    },
    {
      // Commas between numbers are page-group syntax that the user types, and stay ASCII.
      what: "Chinese with ASCII punctuation (use （）：，。；？！)",
      example: ["Convertir ({n})", "Convert ({n})", "转换({n})"],
      // A comma passes only with a digit before it and a digit after it, optionally past one
      // space: "1,3" and "1, 3" are accepted. A colon passes before "//" or a digit, as in
      // "10:30".
      broken: ([, , zh]) => /[;?!()]|(?<!\d),|,(?! ?\d)|:(?!\/\/)(?!\d)/.test(filled(zh)),
    },
    {
      what: "Chinese rendering without Chinese (left in another language?)",
      example: ["Lire le PDF", "Read the PDF", "Read the PDF"],
      // Applies when the French key still has letters after `words` strips it. "Lire le PDF"
      // leaves "Lire le", so its rendering needs a Han character; a key made of just "PDF" or a
      // placeholder needs none.
      broken: ([fr, , zh]) => /\p{L}/u.test(words(fr)) && !/\p{Script=Han}/u.test(zh),
    },
  ];
  // Proves that each pattern can fail, so an empty result in the next test means the rows comply
  // rather than that the rule matches nothing.
  test.each(rules)("the rule “$what” catches its example", ({ example, broken }) => {
    expect(broken(example)).toBe(true);
  });

  test.each(rules)("$what", ({ broken }) => {
    const bad = ROWS_WITH_FILE.filter(({ row }) => broken(row));
    // The label already shows the French key, so slice(1) adds just the English and Chinese texts.
    expect(bad.map(({ file, i, row }) => `${label(file, i, row)} → ${JSON.stringify(row.slice(1))}`)).toEqual([]);
  });
});
