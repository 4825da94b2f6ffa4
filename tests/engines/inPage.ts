/**
 * A small locator that runs inside the page in every engine: it walks open shadow roots (Ionic's
 * controls keep their native buttons there), finds controls by role and accessible name as a person
 * would, and tells whether a point of the control would receive a click.
 */
export const IN_PAGE = String.raw`
const all = (root) => {
  const out = [];
  const walk = (node) => {
    for (const el of node.querySelectorAll('*')) {
      out.push(el);
      if (el.shadowRoot) walk(el.shadowRoot);
    }
  };
  walk(root);
  return out;
};
const up = (n) => (n.parentNode instanceof ShadowRoot ? n.parentNode.host : n.parentElement);
const shown = (el) => {
  const r = el.getBoundingClientRect();
  if (r.width === 0 || r.height === 0) return false;
  for (let n = el; n; n = up(n)) {
    const style = getComputedStyle(n);
    if (style.display === 'none' || style.visibility === 'hidden') return false;
  }
  return true;
};
const nameOf = (el) => (el.getAttribute('aria-label') || el.textContent || '').trim().replace(/\s+/g, ' ');
const ROLES = {
  button: 'button, [role=button], ion-button, ion-back-button, ion-item[button]',
  checkbox: 'ion-checkbox, input[type=checkbox], [role=checkbox]',
  radio: 'ion-radio, input[type=radio], [role=radio]',
};
const named = (el, name) => (typeof name === 'string' ? nameOf(el) === name : new RegExp(name.re).test(nameOf(el)));
const find = (role, name, scope) => {
  const root = scope ? document.querySelector(scope) : document;
  return root ? all(root).find((el) => el.matches(ROLES[role]) && named(el, name) && shown(el)) || null : null;
};
const texts = (selector) => all(document).filter((el) => el.matches(selector) && shown(el)).map(nameOf);
const hitAt = (x, y) => {
  let hit = document.elementFromPoint(x, y);
  while (hit && hit.shadowRoot) {
    const inner = hit.shadowRoot.elementFromPoint(x, y);
    if (!inner || inner === hit) break;
    hit = inner;
  }
  return hit;
};
const within = (inner, outer) => {
  for (let n = inner; n; n = up(n)) if (n === outer) return true;
  return false;
};
/** The control's centre, once nothing covers it there. */
const clickPoint = (el) => {
  if (!el) return null;
  let r = el.getBoundingClientRect();
  if (r.top < 0 || r.bottom > innerHeight || r.left < 0 || r.right > innerWidth) {
    el.scrollIntoView({ block: 'center', inline: 'center' });
    r = el.getBoundingClientRect();
  }
  const x = r.left + r.width / 2;
  const y = r.top + r.height / 2;
  const hit = hitAt(x, y);
  return hit && (within(hit, el) || within(el, hit)) ? { x, y } : null;
};
`;

/** A name to match: the whole accessible name, or a regular expression's source. */
export type ControlName = string | { re: string };

/** An expression, evaluated with the locator's helpers in scope. */
export const inPage = (expression: string) => `(() => { ${IN_PAGE}; return (${expression}); })()`;

export const json = (value: unknown) => JSON.stringify(value);
