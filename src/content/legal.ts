/** A legal text as the agreement and privacy screens show it: headed sections of paragraphs. */
export interface LegalText {
  title: string;
  intro: string[];
  sections: Array<{ heading: string; paragraphs: string[] }>;
}

/** Reads "# title", "## heading" and paragraph lines; HTML comments and blank lines are skipped. */
export function parseLegalText(source: string): LegalText {
  const text: LegalText = { title: '', intro: [], sections: [] };
  for (const raw of source.replace(/<!--[\s\S]*?-->/g, '').split(/\r?\n/)) {
    const line = raw.trim();
    if (!line) continue;
    if (line.startsWith('## ')) text.sections.push({ heading: line.slice(3).trim(), paragraphs: [] });
    else if (line.startsWith('# ')) text.title = line.slice(2).trim();
    else (text.sections.at(-1)?.paragraphs ?? text.intro).push(line);
  }
  return text;
}
