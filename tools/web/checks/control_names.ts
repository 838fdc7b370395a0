// What the browser's accessibility tree says about a page's controls: every
// control, and everything the keyboard can reach, must have a name that a
// screen reader can say.
import type { Page } from 'playwright-core';

const controlRoles = new Set([
  'button',
  'checkbox',
  'combobox',
  'link',
  'menuitem',
  'menuitemcheckbox',
  'menuitemradio',
  'option',
  'radio',
  'searchbox',
  'slider',
  'spinbutton',
  'switch',
  'tab',
  'textbox',
]);

interface AxValue {
  readonly value?: unknown;
}

interface AxNode {
  readonly ignored?: boolean;
  readonly role?: AxValue;
  readonly name?: AxValue;
  readonly backendDOMNodeId?: number;
}

// Icon fonts draw their glyphs from the private use area: such a name says nothing.
const sayable = (name: unknown): string =>
  typeof name === 'string' ? name.replace(/[\uE000-\uF8FF]|[\u{F0000}-\u{10FFFF}]/gu, '').trim() : '';

const tabStopMark = 'data-e2e-tab-stop';

/** Every control or tab stop on the page without a name, described for a failure message. */
export async function unnamedControls(page: Page): Promise<string[]> {
  // Marks what the Tab key reaches, so that the tree's nodes can be matched to it.
  const stops = await page.evaluate((mark) => {
    let count = 0;
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('*'))) {
      element.removeAttribute(mark);
      const shown = element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden';
      if (element.tabIndex >= 0 && shown && !element.closest('[aria-hidden="true"], [inert]')) {
        element.setAttribute(mark, String(count));
        count += 1;
      }
    }
    return count;
  }, tabStopMark);
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    const problems: string[] = [];
    const describe = async (node: AxNode): Promise<string> => {
      if (node.backendDOMNodeId === undefined) return '';
      const { object } = await cdp.send('DOM.resolveNode', { backendNodeId: node.backendDOMNodeId });
      const { result } = await cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId!,
        // The start of its markup and its text, to find it by.
        functionDeclaration: `function () { return this.outerHTML.slice(0, 160) + " … text: " + (this.textContent || "").slice(0, 60); }`,
        returnByValue: true,
      });
      return String(result.value);
    };
    const named = new Set<number>();
    for (const node of nodes) {
      if (node.ignored) continue;
      const role = String(node.role?.value ?? '');
      const name = sayable(node.name?.value);
      if (name !== '' && node.backendDOMNodeId !== undefined) named.add(node.backendDOMNodeId);
      if (controlRoles.has(role) && name === '') problems.push(`a ${role} without a name: ${await describe(node)}`);
    }
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: `[${tabStopMark}]` });
    for (const nodeId of nodeIds) {
      const { node } = await cdp.send('DOM.describeNode', { nodeId });
      if (named.has(node.backendNodeId)) continue;
      const { nodes: own } = (await cdp.send('Accessibility.getPartialAXTree', {
        backendNodeId: node.backendNodeId,
        fetchRelatives: false,
      })) as { nodes: AxNode[] };
      if (own.some((candidate) => !candidate.ignored && sayable(candidate.name?.value) !== '')) continue;
      problems.push(`a tab stop without a name: ${await describe({ backendDOMNodeId: node.backendNodeId })}`);
    }
    if (stops === 0) problems.push('nothing on the page can be reached with the Tab key');
    return problems;
  } finally {
    await cdp.detach();
  }
}
