// The WCAG contrast of what an element writes against what stands behind it, from the
// page's computed colours: the element's text colour over the first opaque fill found
// from the element up, with the translucent fills between laid over it in turn.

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
