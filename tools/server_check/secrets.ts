// What the checker never prints: the password it was given and the token the
// server hands out, in any of the spellings a reply or an error could carry
// them in (as typed, JSON-escaped, percent- or form-encoded).

const HIDDEN = '[hidden]';

/** Controls and the marks that turn how a terminal line reads: a reply's text shows without them. */
function isUnprintable(codePoint: number): boolean {
  return (
    codePoint <= 0x1f ||
    (codePoint >= 0x7f && codePoint <= 0x9f) ||
    [0x061c, 0x200e, 0x200f, 0x2028, 0x2029].includes(codePoint) ||
    (codePoint >= 0x202a && codePoint <= 0x202e) ||
    (codePoint >= 0x2066 && codePoint <= 0x2069)
  );
}

const printable = (text: string) => [...text].map((c) => (isUnprintable(c.codePointAt(0)!) ? ' ' : c)).join('');

export class Secrets {
  private spellings: string[] = [];

  add(secret: string | undefined): void {
    if (!secret) return;
    const forms = [secret, JSON.stringify(secret).slice(1, -1), encodeURIComponent(secret), new URLSearchParams({ s: secret }).toString().slice(2)];
    for (const form of forms) if (form !== '' && !this.spellings.includes(form)) this.spellings.push(form);
    // The longest first, so that no part of a longer spelling is left over.
    this.spellings.sort((a, b) => b.length - a.length);
  }

  /** The text with every spelling of every secret replaced. */
  hide(text: string): string {
    let out = text;
    for (const form of this.spellings) out = out.split(form).join(HIDDEN);
    return out;
  }

  /**
   * A text that came from the server, fit to print on one line: controls
   * become spaces (before the secrets are looked for, so none is formed
   * afterwards), the secrets are hidden, and it is cut at `max` characters.
   */
  quote(text: string, max = 100): string {
    const shown = [...this.hide(printable(text))];
    return JSON.stringify(shown.length > max ? `${shown.slice(0, max).join('')}…` : shown.join(''));
  }
}
