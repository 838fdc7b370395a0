import type { Page } from 'playwright-core';

// What every shot module shares: the shot itself and the steps of the page.

/** The servers on 127.0.0.1 that a shot with `peers` may sign in to through the page's companion. */
export interface ShotPeers {
  /** Asks a two-step sign-in: a shown verification code, then a hidden password. */
  readonly questionsPort: number;
  /** The code it takes. */
  readonly code: string;
}

/** One screenshot of the web build, taken in light and in dark. */
export interface Shot {
  /** File name stem, lower snake case. */
  readonly name: string;
  /** The app path opened before the shot, e.g. "/settings". */
  readonly path: string;
  /** The page gets a companion and the peers; without it, no connection can leave the page. */
  readonly peers?: boolean;
  /** Brings the page into the state to show (press buttons, fill fields, wait for text). */
  readonly prepare?: (page: Page, peers: ShotPeers) => Promise<void>;
}

/** How long a step may wait for the page. */
export const stepTimeout = 30_000;

/** Waits until the exact text is on the page. */
export async function shows(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout: stepTimeout });
}

export interface NewProfile {
  readonly name: string;
  readonly host: string;
  readonly port?: string;
  readonly username: string;
  readonly icon?: string;
  readonly favorite?: boolean;
  readonly tailscale?: boolean;
  readonly authMethod?: string;
  /** The saved key of the key methods, by its name. */
  readonly key?: string;
}

async function chooseAuthMethod(page: Page, method: string): Promise<void> {
  await page.getByRole('button', { name: 'askEveryTime', exact: true }).click();
  await page.getByRole('menuitem', { name: method, exact: true }).click();
  await page.getByRole('button', { name: method, exact: true }).waitFor({ timeout: stepTimeout });
}

/** Fills the form of "Add connection" from the home list and presses `save`. */
export async function addProfile(page: Page, profile: NewProfile, save = 'Save'): Promise<void> {
  await page.getByRole('button', { name: 'Add connection' }).first().click();
  await shows(page, 'Basic');
  await page.getByLabel('Profile name', { exact: true }).fill(profile.name);
  await page.getByLabel('Host or IP address', { exact: true }).fill(profile.host);
  if (profile.port) await page.getByLabel('Port', { exact: true }).fill(profile.port);
  await page.getByLabel('Username', { exact: true }).fill(profile.username);
  if (profile.icon) await page.getByRole('button', { name: profile.icon, exact: true }).click();
  if (profile.favorite) await page.getByRole('switch', { name: 'Favorite' }).click();
  if (profile.tailscale) await page.getByRole('button', { name: 'Tailscale', exact: true }).click();
  if (profile.authMethod) await chooseAuthMethod(page, profile.authMethod);
  if (profile.key) {
    await page.getByRole('button', { name: 'Key: Choose a key', exact: true }).click();
    await page.getByRole('menuitem', { name: profile.key, exact: true }).click();
    await page.getByRole('button', { name: `Key: ${profile.key}`, exact: true }).waitFor({ timeout: stepTimeout });
  }
  await page.getByRole('button', { name: save, exact: true }).click();
}

/**
 * Makes one card of the home list throw while it is drawn, to show the view
 * that takes its place. No row that the store accepts breaks the drawing, so
 * the run hands that card a profile whose icon cannot be read and asks it to
 * draw again, through React's own records on the card's page element.
 */
export async function breakCardDrawing(page: Page, cardName: string): Promise<void> {
  const card = page.locator('[data-testid^="server-card-"]').filter({ hasText: cardName }).first();
  await card.waitFor({ timeout: stepTimeout });
  await card.evaluate((element) => {
    type Fiber = {
      return: Fiber | null;
      alternate: Fiber | null;
      memoizedProps: Record<string, unknown> | null;
      pendingProps: Record<string, unknown> | null;
      memoizedState: { memoizedState: unknown; queue: { dispatch?: (action: unknown) => void } | null; next: unknown } | null;
    };
    const key = Object.keys(element).find((name) => name.startsWith('__reactFiber$'));
    if (key === undefined) throw new Error('The card has no React records.');
    let fiber: Fiber | null = (element as unknown as Record<string, Fiber>)[key]!;
    while (fiber && !(fiber.memoizedProps && 'profile' in fiber.memoizedProps && 'feedback' in fiber.memoizedProps)) {
      fiber = fiber.return;
    }
    if (!fiber) throw new Error('No card component above the card element.');
    const props = fiber.memoizedProps!;
    const broken = new Proxy(props.profile as object, {
      get(target, name, receiver) {
        if (name === 'emoji') throw new TypeError('The icon of this profile could not be read (fault injected by the screenshot run).');
        return Reflect.get(target, name, receiver);
      },
    });
    const brokenProps = { ...props, profile: broken };
    for (const version of [fiber, fiber.alternate]) {
      if (version) {
        version.memoizedProps = brokenProps;
        version.pendingProps = brokenProps;
      }
    }
    // Any state change draws the card again; its menu state is the first that has one.
    let hook = fiber.memoizedState;
    while (hook && !hook.queue?.dispatch) hook = hook.next as typeof hook;
    if (!hook?.queue?.dispatch) throw new Error('The card holds no state to change.');
    hook.queue.dispatch((was: object) => ({ ...was }));
  });
  await shows(page, 'Something went wrong');
}
