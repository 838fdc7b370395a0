// What the shots of a signed-in road need beyond the web build, all on
// 127.0.0.1: the page served with a companion's address, the companion, and
// an SSH server that asks a two-step sign-in. Other shots never get these, so
// none of their made-up host names is ever looked up.
import { startSsh2Server } from '@/test_support/ssh2_test_server';

import { startDemoStack } from '../companion/demo_stack';
import { launchChromium, type Browser } from './chromium';
import type { ShotPeers } from './shots/shot';

export interface PeerVenue {
  readonly origin: string;
  readonly browser: Browser;
  readonly peers: ShotPeers;
  close(): Promise<void>;
}

const CODE = '482 913';

export async function startPeerVenue(): Promise<PeerVenue> {
  const started: { close(): Promise<void> }[] = [];
  const close = async () => {
    for (const part of started.splice(0).reverse()) await part.close();
  };
  try {
    // The web build served with its companion, as the demo runs them.
    const stack = await startDemoStack();
    started.push(stack);
    const questions = await startSsh2Server({
      loginRounds: [
        { name: 'Two-step check', instructions: 'Enter the code from your authenticator app.', prompts: [{ prompt: 'Verification code: ', echo: true }], answers: [CODE] },
        { prompts: [{ prompt: 'Password: ', echo: false }], answers: ['not-a-real-password'] },
      ],
    });
    started.push(questions);
    const browser = await launchChromium(stack.origin);
    started.push(browser);
    return { origin: stack.origin, browser, peers: { questionsPort: questions.port, code: CODE }, close };
  } catch (error) {
    await close();
    throw error;
  }
}
