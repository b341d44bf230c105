// The WCAG contrast of what an element writes against what stands behind it, from the
// page's computed colours: the element's text colour over the first opaque fill found
// from the element up, with the translucent fills between laid over it in turn. And the
// judge of a keyboard focus indicator, from the same colours and the page's boxes.

/** The contrast ratio (1 to 21) of `locator`'s text colour against its background. */
export function textContrast(locator) {
  return locator.evaluate((element) => {
    const rgba = (text) => {
      const parts = text.match(/rgba?\(([^)]*)\)/)[1].split(/[\s,/]+/).filter(Boolean).map(Number);
      return [parts[0], parts[1], parts[2], parts[3] ?? 1];
    };
    const over = ([r, g, b, a], [R, G, B]) => [r * a + R * (1 - a), g * a + G * (1 - a), b * a + B * (1 - a)];
    const fills = [];
    for (let node = element; node !== null; node = node.parentElement) {
      const fill = rgba(window.getComputedStyle(node).backgroundColor);
      if (fill[3] > 0) fills.push(fill);
      if (fill[3] >= 1) break;
    }
    let background = [255, 255, 255];
    for (const fill of fills.reverse()) background = over(fill, background);
    const text = over(rgba(window.getComputedStyle(element).color), background);
    const luminance = (rgb) => {
      const [r, g, b] = rgb.map((value) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const [light, dark] = [luminance(text), luminance(background)].sort((a, b) => b - a);
    return (light + 0.05) / (dark + 0.05);
  });
}

/** Chooses the theme ("Light", "Dark" or "System") on the Application settings page, which `page` shows. */
export async function chooseTheme(page, theme) {
  const field = page.getByRole('combobox', { name: 'Theme' });
  if ((await field.textContent()).trim() === theme) return;
  await field.click();
  await page.getByRole('option', { name: theme }).click();
  await page.getByTestId('settings-notice').filter({ hasText: 'Application settings saved and applied.' }).waitFor();
}

/**
 * What is wrong with the focus indicator of `focused`, judged in the page from computed
 * styles and boxes (self-contained, so that it runs inside `page.evaluate`): an outline of
 * at least 2 px, at 3:1 or more against what it stands on (the element's own fill when it
 * is drawn inside, what is around the element otherwise), whole (no box that clips cuts it,
 * nor a box that scrolls or the window where it could show whole), and what shows of the
 * element covered by nothing at its centre and corners. A field draws it on its whole box,
 * a check box or switch on its visible control.
 */
export function focusIndicator(focused) {
  const rgba = (text) => {
    const match = text.match(/rgba?\(([^)]*)\)/);
    if (match === null) return [0, 0, 0, 0];
    const parts = match[1].split(/[\s,/]+/).filter(Boolean).map(Number);
    return [parts[0], parts[1], parts[2], parts[3] ?? 1];
  };
  const over = ([r, g, b, a], [R, G, B]) => [r * a + R * (1 - a), g * a + G * (1 - a), b * a + B * (1 - a)];
  const luminance = (rgb) => {
    const [r, g, b] = rgb.map((value) => {
      const c = value / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const fillFrom = (start) => {
    const fills = [];
    for (let node = start; node !== null; node = node.parentElement) {
      const fill = rgba(window.getComputedStyle(node).backgroundColor);
      if (fill[3] > 0) fills.push(fill);
      if (fill[3] >= 1) break;
    }
    let background = [255, 255, 255];
    for (const fill of fills.reverse()) background = over(fill, background);
    return background;
  };
  const describe = (node) =>
    node.getAttribute('data-testid') ?? `${node.tagName.toLowerCase()}.${[...node.classList].filter((name) => !name.startsWith('css-')).join('.')}`;
  const outlined = (node) => {
    const style = window.getComputedStyle(node);
    return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
  };

  let holder = focused;
  if (!outlined(holder)) holder = focused.closest('[data-field-box], .MuiInputBase-root, .Mui-focusVisible') ?? focused;
  const name = focused.getAttribute('data-testid') ?? focused.getAttribute('aria-label') ?? (focused.textContent.trim().slice(0, 40) || describe(focused));
  const result = { name, testId: focused.getAttribute('data-testid') ?? '', text: focused.textContent.trim(), problems: [] };
  const rect = holder.getBoundingClientRect();
  // What shows of the page there: the window, narrowed by every box around that clips,
  // each with whether it scrolls (and so could bring a part it hides into view) along x and y.
  const clips = [[{ left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight }, 'the window', { x: true, y: true }]];
  for (let node = holder.parentElement; node !== null && node !== document.documentElement; node = node.parentElement) {
    const clip = window.getComputedStyle(node);
    if (clip.overflowX !== 'visible' || clip.overflowY !== 'visible') {
      const outer = node.getBoundingClientRect();
      const left = outer.left + node.clientLeft;
      const top = outer.top + node.clientTop;
      clips.push([
        {
          left: clip.overflowX === 'visible' ? -Infinity : left,
          right: clip.overflowX === 'visible' ? Infinity : left + node.clientWidth,
          top: clip.overflowY === 'visible' ? -Infinity : top,
          bottom: clip.overflowY === 'visible' ? Infinity : top + node.clientHeight,
        },
        describe(node),
        { x: /auto|scroll/.test(clip.overflowX), y: /auto|scroll/.test(clip.overflowY) },
      ]);
    }
    if (clip.position === 'fixed') break;
  }
  if (!outlined(holder)) result.problems.push('shows no focus outline');
  else {
    const style = window.getComputedStyle(holder);
    const reach = parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth);
    // An outline drawn inside stands on the element's own fill; one drawn outside on what is around it.
    const background = fillFrom(reach <= 0 ? holder : holder.parentElement);
    const ring = over(rgba(style.outlineColor), background);
    const [light, dark] = [luminance(ring), luminance(background)].sort((a, b) => b - a);
    const contrast = (light + 0.05) / (dark + 0.05);
    if (contrast < 3) result.problems.push(`outline at ${contrast.toFixed(2)}:1`);
    const ringBox = { left: rect.left - reach, top: rect.top - reach, right: rect.right + reach, bottom: rect.bottom + reach };
    // Each side of what shows: its innermost edge, the box whose edge it is, and whether that box scrolls.
    const edge = (side, axis, inward) => {
      let [box, by, scrolls] = clips[0];
      for (const [next, nextBy, nextScrolls] of clips) if (inward(next[side], box[side])) [box, by, scrolls] = [next, nextBy, nextScrolls];
      return { at: box[side], by, scrolls: scrolls[axis] };
    };
    const room = {
      x: Math.min(...clips.map(([clip]) => clip.right)) - Math.max(...clips.map(([clip]) => clip.left)),
      y: Math.min(...clips.map(([clip]) => clip.bottom)) - Math.max(...clips.map(([clip]) => clip.top)),
    };
    const size = { x: ringBox.right - ringBox.left, y: ringBox.bottom - ringBox.top };
    const cuts = [];
    for (const [side, axis, inward, beyond] of [
      ['left', 'x', (a, b) => a > b, (at) => ringBox.left < at - 0.5],
      ['right', 'x', (a, b) => a < b, (at) => ringBox.right > at + 0.5],
      ['top', 'y', (a, b) => a > b, (at) => ringBox.top < at - 0.5],
      ['bottom', 'y', (a, b) => a < b, (at) => ringBox.bottom > at + 0.5],
    ]) {
      const { at, by, scrolls } = edge(side, axis, inward);
      // A cut by a box that only clips always counts; one by a box that scrolls (or the
      // window) not when the outline is larger than what shows, as no scrolling shows it whole.
      if (beyond(at) && !(scrolls && size[axis] > room[axis] + 0.5)) cuts.push(`${side} by ${by}`);
    }
    if (cuts.length > 0) result.problems.push(`outline cut at ${cuts.join(', ')}`);
  }
  // Judged where the element shows: a part a clipping box hides is hidden, not covered.
  const seen = {
    left: Math.max(rect.left, ...clips.map(([clip]) => clip.left)),
    top: Math.max(rect.top, ...clips.map(([clip]) => clip.top)),
    right: Math.min(rect.right, ...clips.map(([clip]) => clip.right)),
    bottom: Math.min(rect.bottom, ...clips.map(([clip]) => clip.bottom)),
  };
  if (seen.right - seen.left < 4 || seen.bottom - seen.top < 4) {
    result.problems.push('is out of sight');
    return result;
  }
  const points = [
    [(seen.left + seen.right) / 2, (seen.top + seen.bottom) / 2],
    [seen.left + 2, seen.top + 2],
    [seen.right - 2, seen.top + 2],
    [seen.left + 2, seen.bottom - 2],
    [seen.right - 2, seen.bottom - 2],
  ];
  for (const [x, y] of points) {
    const hit = document.elementFromPoint(x, y);
    if (hit !== null && (holder.contains(hit) || hit.contains(holder))) continue;
    // A field's label sits on its border; a tooltip shows beside the control it names.
    if (hit !== null && hit.closest('.MuiInputLabel-root') !== null && hit.closest('.MuiFormControl-root')?.contains(holder)) continue;
    if (hit !== null && hit.closest('[role="tooltip"]') !== null) continue;
    result.problems.push(`covered by ${hit === null ? 'nothing' : describe(hit)}`);
    break;
  }
  return result;
}
