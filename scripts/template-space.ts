import ts from "typescript";
import type { Plugin } from "vite";

/**
 * Drops the indentation inside lit-html templates (`html\`…\``), which the minifier keeps as it is:
 * the blanks around each line break go, the line break stays. In HTML a run of blanks with a line
 * break in it shows as the line break alone would (no element of ours keeps blanks: no `pre`, no
 * template text inside a `textarea`), so what is drawn does not change. Lines keep their numbers,
 * so the source maps stay right to the line.
 */
export function templateSpace(): Plugin {
  return {
    name: "zelaro-template-space",
    apply: "build",
    enforce: "pre",
    transform(code, id) {
      if (!/\.ts$/.test(id) || id.includes("/node_modules/") || !code.includes("html`")) return null;
      const file = ts.createSourceFile(id, code, ts.ScriptTarget.Latest, true);
      const edits: { start: number; end: number; text: string }[] = [];
      const visit = (node: ts.Node): void => {
        if (ts.isTaggedTemplateExpression(node) && ts.isIdentifier(node.tag) && node.tag.text === "html") {
          const template = node.template;
          const parts = ts.isNoSubstitutionTemplateLiteral(template)
            ? [template]
            : [template.head, ...template.templateSpans.map((span) => span.literal)];
          for (const part of parts) {
            const start = part.getStart(file);
            const raw = code.slice(start, part.getEnd());
            // A backslash before a line break continues the line: leave such a part as written.
            if (raw.includes("\\\n")) continue;
            const text = raw.replace(/[ \t]*\n[ \t]*/g, "\n");
            if (text !== raw) edits.push({ start, end: part.getEnd(), text });
          }
        }
        ts.forEachChild(node, visit);
      };
      visit(file);
      if (edits.length === 0) return null;
      let out = "";
      let at = 0;
      for (const edit of edits.sort((a, b) => a.start - b.start)) {
        out += code.slice(at, edit.start) + edit.text;
        at = edit.end;
      }
      // Only blanks inside lines went: the lines stay where they were.
      return { code: out + code.slice(at), map: null };
    },
  };
}
