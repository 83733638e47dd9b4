// The layout rules as one function that runs in the page and gives its findings, one readable
// line each, at the page's current size. See layout.spec.ts for the rules.
/** The findings at the page's current size, one readable line each. */
export function measureLayout(): string[] {
  const PanelWidth = 480;
  // Sub-pixel layout: widths within this many pixels are one width.
  const Slack = 1;
  const findings: string[] = [];

  const shown = (el: Element): boolean => {
    if (el.getClientRects().length === 0) return false;
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && style.display !== 'none';
  };
  // What a person reads on it: icon glyphs are text too, but say nothing here.
  const textOf = (el: Element): string => {
    const copy = el.cloneNode(true) as Element;
    copy.querySelectorAll('[aria-hidden="true"], .tolp-icon, svg').forEach((part) => part.remove());
    return (copy.textContent ?? '').trim().replace(/\s+/g, ' ');
  };
  const describe = (el: Element): string => {
    const classes = [...el.classList].slice(0, 3).map((c) => `.${c}`).join('');
    const label = el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? textOf(el);
    return `${el.tagName.toLowerCase()}${classes}${label ? ` "${label.slice(0, 40)}"` : ''}`;
  };
  const px = (n: number): string => `${Math.round(n * 10) / 10} px`;

  // ---- the column
  const panel = document.querySelector('[data-app-panel]');
  let column: number;
  if (panel) {
    const style = getComputedStyle(panel);
    column = panel.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
  } else {
    const screen = document.querySelector('#app-container > .route-screen');
    const style = screen ? getComputedStyle(screen) : undefined;
    const padding = style ? parseFloat(style.paddingLeft) + parseFloat(style.paddingRight) : 0;
    column = Math.min(PanelWidth, document.documentElement.clientWidth) - padding;
  }

  // ---- controls within the column
  const controls = [...document.querySelectorAll(
    'button, input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="slider"]',
  )].filter(shown);
  for (const control of controls) {
    const width = control.getBoundingClientRect().width;
    if (width > column + Slack) findings.push(`${describe(control)} is ${px(width)} wide, wider than the ${px(column)} column`);
  }

  // ---- rows of push buttons
  // A push button shows its label and stands as a box of its own: icon buttons (named by
  // aria-label), links whatever their role, and buttons within a line of text are left out.
  const isPushButton = (el: Element): boolean => el.tagName !== 'A' && !el.hasAttribute('aria-label')
    && (el.textContent ?? '').trim() !== '' && getComputedStyle(el).display !== 'inline';
  // What a button takes in its row: the button with the wrappers around it alone.
  const slotOf = (el: Element): Element => {
    let slot = el;
    while (slot.parentElement && [...slot.parentElement.children].filter(shown).length === 1) slot = slot.parentElement;
    return slot;
  };
  // Icons drawn as masks (mask-icon.ts) are pictures too.
  const isEmpty = (el: Element): boolean => (el.textContent ?? '').trim() === ''
    && ![...el.querySelectorAll('img, svg, .tolp-mask-icon, input, button, select, textarea, canvas, video')].some(shown);
  const overlapsVertically = (a: DOMRect, b: DOMRect): boolean => a.top < b.bottom && b.top < a.bottom
    || (a.height === 0 && a.top >= b.top && a.top <= b.bottom) || (b.height === 0 && b.top >= a.top && b.top <= a.bottom);

  const slots = new Map<Element, Element>();
  for (const button of controls.filter((c) => (c.tagName === 'BUTTON' || c.getAttribute('role') === 'button' || c.getAttribute('role') === 'tab') && isPushButton(c))) {
    slots.set(slotOf(button), button);
  }
  const containers = new Set([...slots.keys()].map((slot) => slot.parentElement).filter((p): p is HTMLElement => !!p));
  for (const container of containers) {
    const children = [...container.children].filter(shown);
    const buttonSlots = children.filter((child) => slots.has(child));
    // Rows: slots that share a line.
    const rows: Element[][] = [];
    for (const slot of buttonSlots) {
      const rect = slot.getBoundingClientRect();
      const row = rows.find((r) => overlapsVertically(r[0]!.getBoundingClientRect(), rect));
      if (row) row.push(slot);
      else rows.push([slot]);
    }
    for (const row of rows) {
      const buttons = row.map((slot) => slots.get(slot)!);
      if (buttons.length > 1) {
        const widths = buttons.map((b) => b.getBoundingClientRect().width);
        if (Math.max(...widths) - Math.min(...widths) > Slack) {
          findings.push(`buttons in one row differ in width: ${buttons.map((b, i) => `${describe(b)} ${px(widths[i]!)}`).join(', ')}`);
        }
      }
      const line = row[0]!.getBoundingClientRect();
      for (const child of children) {
        if (slots.has(child) || !isEmpty(child)) continue;
        const rect = child.getBoundingClientRect();
        if (rect.width > Slack && overlapsVertically(line, rect)) {
          findings.push(`${buttons.map(describe).join(', ')} sits beside an empty slot ${px(rect.width)} wide`);
        }
      }
    }
  }

  // ---- the room code field and its button
  const codeField = [...document.querySelectorAll('input[placeholder="Room Code"]')].find(shown);
  const codeButton = codeField?.closest('form')?.querySelector('button');
  if (codeField && codeButton && shown(codeButton)) {
    const field = codeField.getBoundingClientRect().width;
    const button = codeButton.getBoundingClientRect().width;
    if (Math.abs(field - button) > Slack) findings.push(`the room code field (${px(field)}) and ${describe(codeButton)} (${px(button)}) differ in width`);
  }

  // ---- text within its box
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const boxes = new Set<Element>();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if ((node.textContent ?? '').trim() === '') continue;
    let box = node.parentElement;
    if (!box || !shown(box) || box.closest('input, textarea, select, [hidden]')) continue;
    while (box.parentElement && ['inline', 'contents'].includes(getComputedStyle(box).display)) box = box.parentElement;
    boxes.add(box);
  }
  for (const box of boxes) {
    if (box === document.body || box === document.documentElement) continue;
    const style = getComputedStyle(box);
    if (style.textOverflow === 'ellipsis' && style.overflowX !== 'visible') continue;
    if (box.scrollWidth > box.clientWidth + Slack) {
      findings.push(`text overflows ${describe(box)}: ${box.scrollWidth} px of content in ${box.clientWidth} px`);
    }
  }
  return findings;
}
