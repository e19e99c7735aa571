// Small DOM helpers every part of the panel draws with.

export const $ = (id) => document.getElementById(id);

export function element(tag, props = {}, children = []) {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(props)) {
    if (key === 'class') node.className = value;
    else if (key === 'on')
      for (const [name, fn] of Object.entries(value)) node.addEventListener(name, fn);
    else node[key] = value;
  }
  for (const child of children) node.append(child);
  return node;
}

/** The list's items, or one muted line saying there are none. */
export function replaceChildren(parent, children, empty) {
  parent.replaceChildren(
    ...(children.length ? children : [element('li', { class: 'muted', textContent: empty })]),
  );
}

export function clockTime(iso) {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? String(iso ?? '') : date.toLocaleTimeString();
}
