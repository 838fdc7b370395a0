/*
 * Starts the demo stack and a Chromium browser on its origin, then runs terminalRoad once per
 * scheme in SCHEMES (light when unset), in sequence. The browser closes before the stack, even
 * after a failure.
 */
import { resolve } from 'node:path';
import { startDemoStack } from './demo/demo_stack';
import { terminalRoad } from './scripts/e2e_terminal';
import { launchChromium } from './scripts/web_server';
async function main() {
  const stack = await startDemoStack();
  try {
    const browser = await launchChromium(stack.origin);
    try {
      for (const scheme of (process.env.SCHEMES ?? 'light').split(',') as ('light' | 'dark')[]) await terminalRoad(browser, stack, scheme, resolve('screenshots'));
    } finally { await browser.close(); }
  } finally { await stack.close(); }
}
main().catch((e) => { console.error(e); process.exitCode = 1; });
