import { PREVIEW_CSS } from './cardPreview';

/** The console's only style sheet: narrow screens first, no web fonts, no scripts. */
export const CONSOLE_CSS = `
:root { color-scheme: light; --ink: #1d1d1f; --muted: #5c5c66; --line: #d5d5dc; --accent: #1f5fbf;
  --bad: #b3261e; --bg: #f4f4f7; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
* { box-sizing: border-box; }
body { margin: 0; background: var(--bg); color: var(--ink); font-size: 1rem; line-height: 1.45; }
/* Lined up with the column of main below. */
header { background: #20232a; color: #fff; padding: .5rem max(1rem, calc((100% - 46rem) / 2)); }
header .brand { margin: 0 0 .25rem; font-weight: 700; }
nav ul { display: flex; flex-wrap: wrap; align-items: center; gap: 0 1rem; list-style: none; margin: 0; padding: 0; }
header a, header .link { color: #fff; }
header a, header .link { display: inline-block; padding: .4rem 0; min-height: 2.25rem; }
header a[aria-current="page"] { font-weight: 700; text-decoration-thickness: 3px; }
main { max-width: 48rem; margin: 0 auto; padding: 1rem; }
h1 { font-size: 1.4rem; margin: .25rem 0 1rem; }
.card { background: #fff; border: 1px solid var(--line); border-radius: .5rem; padding: 1rem; margin: 0 0 1rem; }
.list { list-style: none; margin: 0; padding: 0; }
.meta { color: var(--muted); font-size: .9rem; margin: 0 0 .5rem; }
.text { font-size: 1.1rem; margin: 0 0 .75rem; overflow-wrap: anywhere; white-space: pre-wrap; }
.escape { background: #ffe7a3; color: #5a3d00; border-radius: .2rem; padding: 0 .15rem; font-family: ui-monospace, monospace; font-size: .9em; }
.warn { background: #fff4d6; border-left: 4px solid #c98a00; padding: .5rem .75rem; }
.notice { background: #e3f3e6; border-left: 4px solid #2e7d32; padding: .5rem .75rem; }
.error { background: #fde8e7; border-left: 4px solid var(--bad); padding: .5rem .75rem; }
.count { color: var(--muted); }
label { display: block; font-weight: 600; margin: .75rem 0 .25rem; }
.card > label:first-child, .card > input[type="hidden"] + label { margin-top: 0; }
input, select, textarea, button { font: inherit; }
input, select, textarea { width: 100%; min-height: 2.75rem; padding: .5rem; border: 1px solid #9a9aa6; border-radius: .375rem; background: #fff; color: var(--ink); }
textarea { resize: vertical; }
.hint { color: var(--muted); font-size: .85rem; margin: .25rem 0 0; }
button { min-height: 2.75rem; margin-top: .75rem; padding: .5rem 1.25rem; border: 0; border-radius: .375rem; background: var(--accent); color: #fff; font-weight: 600; cursor: pointer; }
button.secondary { background: #e4e4ea; color: var(--ink); }
button.danger { background: var(--bad); }
button.link { background: none; border: 0; margin: 0; text-decoration: underline; font-weight: 400; }
.list .card form + form { display: inline-block; }
.card.danger { border-color: #f0b8b4; }
label.check { display: flex; gap: .5rem; align-items: center; font-weight: 400; }
label.check input { flex: none; width: 1.5rem; min-height: 1.5rem; margin: 0; }
.search { display: grid; gap: 0 .75rem; grid-template-columns: 1fr; margin-bottom: 1rem; }
.search label { margin-top: .5rem; }
.swatch { width: 1rem; height: 1rem; vertical-align: -.15rem; border-radius: .2rem; border: 1px solid var(--line); }
.pages { display: flex; gap: 1rem; align-items: center; justify-content: center; }
.pages a, main a { color: var(--accent); }
.ok { color: #2e7d32; font-weight: 600; }
.bad { color: var(--bad); font-weight: 600; }
.scroll { overflow-x: auto; }
table { border-collapse: collapse; width: 100%; background: #fff; font-size: .9rem; }
th, td { text-align: left; padding: .4rem .5rem; border-bottom: 1px solid var(--line); vertical-align: top; }
.sr { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); white-space: nowrap; }
:focus-visible { outline: 3px solid #f0a500; outline-offset: 2px; }
.card > p:first-of-type { margin-top: 0; }
/* On a phone each log entry is a block of labelled lines rather than a wide row. */
@media (max-width: 39.99rem) {
  thead { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); }
  table, tbody, tr, td { display: block; }
  tr { border-bottom: 1px solid var(--line); padding: .4rem 0; }
  td { border: 0; padding: .1rem .5rem; }
  td:empty { display: none; }
  td::before { content: attr(data-label) ": "; color: var(--muted); }
}
details.advanced { margin: .75rem 0 0; }
details > summary { cursor: pointer; color: var(--accent); font-weight: 600; min-height: 2.25rem; padding: .4rem 0; }
.buttons { display: flex; flex-wrap: wrap; gap: 0 .75rem; }
.before { display: block; color: var(--muted); overflow-wrap: anywhere; }
.warn ul { margin: .25rem 0; padding-left: 1.25rem; }
h2 { font-size: 1.15rem; margin: 1.5rem 0 .75rem; }
@media (min-width: 60rem) {
  main:has(.with-preview) { max-width: 64rem; }
  body:has(.with-preview) header { padding-inline: max(1rem, calc((100% - 62rem) / 2)); }
  .with-preview { display: grid; grid-template-columns: 1fr 412px; gap: 0 1.5rem; align-items: start; }
  .with-preview .preview { margin-top: 0; }
}
@media (min-width: 40rem) {
  .search { grid-template-columns: 12rem 1fr auto; align-items: end; }
  .search label { grid-row: 1; }
  .search select, .search input, .search button { grid-row: 2; margin-top: 0; }
  .search button { grid-column: 3; }
}
${PREVIEW_CSS}`;
