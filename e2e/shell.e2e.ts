/*
 * Follows the app from its first paint to its exit: the splash and static login in the served
 * HTML, their replacement by the app's own screens, the timing of font and service worker, login
 * and restart, and the back key on Android. Many checks concern order, so listeners, routes and
 * init scripts are installed before the load or tap they observe. The back key tests share one
 * `app` session, opened and logged in before each test and closed after it. They read its event
 * log from a remembered index, so that an earlier entry cannot satisfy a later wait.
 */
import { expect, test } from '@playwright/test';
import { DEMO, DEMO_PASSWORD, expectNoUnsanctionedPush, login, openApp, OUTSIDE_URL, waitForSplashGone, waitForWorker, type AppSession } from './support/app.ts';

/**
 * Compared with whole entries of the app's event log; its "toast" prefix is also what the test on
 * "Akun" filters by.
 */
const EXIT_HINT = 'toast Tap sekali lagi untuk keluar';

test.describe('start-up gate and login', () => {
  test('a new phone: the splash fades over the login screen', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page.getByTestId('splash').getByRole('progressbar')).toBeVisible();
    await waitForSplashGone(page);
    await expect(page.getByRole('button', { name: 'MASUK' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Dasawisma VELUN Provinsi' })).toBeVisible();
    const logo = page.getByRole('img', { name: 'VELUN' });
    // An image that failed to load is "complete" as well, so the natural width below has to show
    // that pixels arrived.
    await expect(logo).toHaveJSProperty('complete', true);
    expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });

  test('index.html paints the splash and the login as the app draws them: the same texts, fields, roles and order', async ({ page, request }) => {
    // What a cadre (and assistive technology) meets, element by element, in
    // document order: in the page, or in `html` as the server sends it.
    const describe = ({ html, selector }: { html: string | null; selector: string }) => {
      // This function is serialised into the page and can use nothing from the test's scope but
      // its argument. A string is parsed without running its scripts, which gives the markup as
      // sent; null reads the live document.
      const doc = html === null ? document : new DOMParser().parseFromString(html, 'text/html');
      const root = doc.querySelector(selector);
      // A missing root gives null, and two nulls would compare as equal; the `toContain` checks
      // further down rule that out.
      if (!root) return null;
      // Attributes are listed in this fixed order, so their order in the markup does not matter.
      // One without a value, such as `inert`, comes out as "inert=".
      const attributes = ['type', 'placeholder', 'aria-label', 'autocomplete', 'maxlength', 'inputmode', 'aria-pressed', 'role', 'data-testid', 'alt', 'src', 'inert', 'aria-hidden'];
      return [root, ...root.querySelectorAll('*')].flatMap((element) => {
        const tag = element.tagName.toLowerCase();
        // Drops these elements but not their descendants, which are visited in their own right.
        // The two drawings may therefore differ in wrappers and icons.
        if (['svg', 'path', 'span', 'link'].includes(tag)) return [];
        const named = attributes.filter((a) => element.hasAttribute(a)).map((a) => `${a}=${element.getAttribute(a)}`);
        // Text is taken from these three tags, nested spans included: a submit button holding a
        // span with "MASUK" gives `button type=submit "MASUK"`.
        const text = ['h1', 'p', 'button'].includes(tag) ? element.textContent?.trim() : undefined;
        return [[tag, ...named, ...(text ? [`"${text}"`] : [])].join(' ')];
      });
    };
    // Fetches the raw HTML without the page, which is still blank here and merely lends its parser
    // to the three readings below.
    const html = await (await request.get('/')).text();
    const built = {
      splash: await page.evaluate(describe, { html, selector: '[data-testid="splash"]' }),
      login: await page.evaluate(describe, { html, selector: '#root main' }),
      // Under the splash, the static login takes no tap and is not read out.
      cover: await page.evaluate(describe, { html, selector: '#root > div' }),
    };
    // The first entry describes the root element itself, here the wrapper around the static login.
    expect(built.cover?.[0]).toBe('div inert= aria-hidden=true');

    // The app's own login, once it has replaced the static one.
    await page.goto('/');
    await waitForSplashGone(page);
    await expect(page.getByRole('button', { name: 'MASUK' })).toBeVisible();
    // The inert wrapper must be gone; otherwise the next comparison could read the static login
    // against itself.
    expect(await page.locator('#root [inert]').count()).toBe(0);
    expect(await page.evaluate(describe, { html: null, selector: '#root main' })).toEqual(built.login);
    expect(built.login).toContain('button type=submit "MASUK"');

    // The app's own splash, shown at the restart after a login.
    await page.route('**/api/1.0/dsw', () => undefined);
    await page.getByRole('textbox', { name: 'Username/No. Handphone' }).fill(DEMO.username);
    await page.getByLabel('Kata Sandi', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'MASUK' }).click();
    // The route above neither answers nor aborts the list request, so it stays pending while the
    // splash is read.
    await expect(page.getByTestId('splash')).toBeVisible();
    expect(await page.evaluate(describe, { html: null, selector: '[data-testid="splash"]' })).toEqual(built.splash);
    expect(built.splash).toContain('div aria-label=Memuat role=progressbar');
  });

  test('the web font is fetched after the first paint and the code, then used', async ({ page }) => {
    await page.goto('/');
    await waitForSplashGone(page);
    // Gives the weights of the Inter faces that have finished loading, in the order of
    // `document.fonts`; the comparison below depends on that order.
    const loadedFaces = () =>
      page.evaluate(() => [...document.fonts].filter((face) => face.family === 'Inter' && face.status === 'loaded').map((face) => face.weight));
    await expect.poll(loadedFaces).toEqual(['400', '700']);
    // Read after the poll, so that the font requests are already among the entries. With a font
    // starting at 300 ms, a script running from 100 to 400 ms overlaps; one that ended at 250 ms
    // or started at 350 ms does not.
    const timing = await page.evaluate(() => {
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      // Takes the earliest font request, so that the checks hold for whichever weight was asked
      // for first.
      const fontStart = Math.min(...resources.filter((r) => r.name.endsWith('.woff2')).map((r) => r.startTime));
      return {
        fontStart,
        firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Infinity,
        // Code that had started before the font and was still arriving when it started.
        overlapping: resources.filter((r) => r.name.endsWith('.js') && r.startTime < fontStart && r.responseEnd > fontStart).map((r) => r.name),
      };
    });
    // A first paint that was never recorded counts as Infinity and fails here instead of passing
    // unnoticed.
    expect(timing.fontStart).toBeGreaterThan(timing.firstPaint);
    expect(timing.overlapping).toEqual([]);
  });

  test('the service worker, whose first install fetches the whole precache, is registered only once the splash is gone', async ({ page }) => {
    // An init script runs before the page's own scripts, so `register` is already wrapped when the
    // app calls it.
    await page.addInitScript(() => {
      const container = navigator.serviceWorker;
      // The native method needs its container as `this`; called unbound it would throw.
      const register = container.register.bind(container);
      const splashUp: boolean[] = [];
      // The window holds the same array that the wrapper pushes to, so later registrations show up
      // in it.
      Object.assign(window, { splashUpAtRegistration: splashUp });
      container.register = (...args: Parameters<ServiceWorkerContainer['register']>) => {
        // Notes whether the splash is in the document at the moment of the call, then passes the
        // call on unchanged.
        splashUp.push(document.querySelector('[data-testid="splash"]') !== null);
        return register(...args);
      };
    });
    await page.goto('/');
    await waitForWorker(page);
    // A single `false` says two things: there was one registration, and the splash was gone by
    // then.
    expect(await page.evaluate(() => (window as unknown as { splashUpAtRegistration: boolean[] }).splashUpAtRegistration)).toEqual([false]);
  });

  for (const [how, identifier] of [
    ['user name', DEMO.username],
    ['mobile number', DEMO.handphone],
  ] as const) {
    test(`login by ${how} lands on the main page; reopening goes straight there`, async ({ page }) => {
      const errors: string[] = [];
      // Collects uncaught exceptions across both the login and the reload; they would not fail the
      // test by themselves.
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto('/');
      await login(page, identifier);
      await expect(page.getByRole('button', { name: 'Dasawisma', exact: true })).toBeVisible();
      await page.reload();
      // The main page is built under the splash; the login screen is never shown.
      await expect(page.getByRole('button', { name: 'Akun', includeHidden: true })).toBeAttached();
      await expect(page.getByTestId('splash')).toBeVisible();
      await waitForSplashGone(page);
      await expect(page.getByRole('button', { name: 'Akun' })).toBeVisible();
      // Hidden elements count here too, so a login screen lying under another layer would be
      // found.
      await expect(page.getByRole('button', { name: 'MASUK', includeHidden: true })).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }

  test('reopened logged in: the list is read once, and once the splash turns see-through, a tap reaches the main page under it', async ({ page }) => {
    await page.goto('/');
    await login(page, DEMO.username);
    await expect(page.getByRole('button', { name: 'Akun' })).toBeVisible();
    // At the moment the splash starts letting taps through, what a tap on "Akun" would hit, and whether the splash is still there.
    await page.addInitScript(() => {
      // The object is published empty and filled later through `seen`; until then the poll below
      // finds no match.
      const seen = ((window as unknown as { throughSplash?: unknown }).throughSplash = {} as Record<string, unknown>);
      // Observes the document itself because no element exists yet when an init script runs.
      new MutationObserver((_, observer) => {
        const splash = document.getElementById('boot-splash');
        // The static login's wrapper uses `inert` as well, so changes are ignored until the splash
        // itself has the attribute.
        if (!splash?.hasAttribute('inert')) return;
        // Stops at the first match, so the readings describe that moment and are not overwritten.
        observer.disconnect();
        const akun = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Akun');
        const r = akun?.getBoundingClientRect();
        // Probes the centre of the button: with left 100 and width 80, x is 140.
        const hit = r && document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        // The hit may be an icon or label inside the button; `contains` accepts those as well as
        // the button itself.
        Object.assign(seen, { splashThere: splash.isConnected, hitsAkun: akun !== undefined && hit != null && akun.contains(hit) });
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['inert'] });
    });
    // The list is read once: the start sends its first read early, and the list takes that reply up.
    const listReads: string[] = [];
    // Attached after the first login, so the reads of that start are left out and the count covers
    // the reload.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/1.0/dsw')) listReads.push(r.url());
    });
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { throughSplash: Record<string, unknown> }).throughSplash))
      .toMatchObject({ splashThere: true, hitsAkun: true });
    await expect(page.getByRole('article').first()).toBeVisible();
    await page.getByRole('button', { name: 'Akun' }).click();
    await expect(page.getByRole('button', { name: 'Akun' })).toHaveAttribute('aria-current', 'page');
    // Checked last, after the list was drawn and the tab changed, so that a second read sent in
    // the meantime would be counted.
    expect(listReads).toHaveLength(1);
  });

  test('a refused login shows the server message for two seconds; the texts stay', async ({ page }) => {
    await page.goto('/');
    await waitForSplashGone(page);
    await page.getByRole('textbox', { name: 'Username/No. Handphone' }).fill(DEMO.username);
    await page.getByLabel('Kata Sandi', { exact: true }).fill('bukan-sandinya');
    await page.getByRole('button', { name: 'MASUK' }).click();
    const toast = page.getByRole('status');
    await expect(toast).toHaveText('Username atau kata sandi salah');
    // The status element stays in the page and loses its text. Four seconds leave room for the two
    // of the message.
    await expect(toast).toHaveText('', { timeout: 4000 });
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: 'Username/No. Handphone' })).toHaveValue(DEMO.username);
    await expect(page.getByLabel('Kata Sandi', { exact: true })).toHaveValue('bukan-sandinya');
  });

  test('two quick taps on MASUK send two requests and land on the main page once', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    let logins = 0;
    // Counts requests as they are sent, whatever the server answers.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/1.0/login')) logins++;
    });
    await page.goto('/');
    await waitForSplashGone(page);
    await page.getByRole('textbox', { name: 'Username/No. Handphone' }).fill('kader2');
    await page.getByLabel('Kata Sandi', { exact: true }).fill(DEMO_PASSWORD);
    const masuk = page.getByRole('button', { name: 'MASUK' });
    await masuk.click();
    // Playwright waits for a button to be enabled before clicking, so MASUK must stay enabled
    // while the first login is running.
    await masuk.click();
    await waitForSplashGone(page);
    await expect(page.getByRole('button', { name: 'Akun' })).toBeVisible();
    expect(logins).toBe(2);
    await expect(page.getByRole('button', { name: 'Akun' })).toHaveCount(1);
    expect(errors).toEqual([]);
  });
});

test.describe('the early gate in index.html', () => {
  // Requests answered by a service worker do not reach `page.route`, so a cached script would get
  // past the routes below.
  test.use({ serviceWorkers: 'block' });

  test('with no session stored, the splash fades while the page parses and goes, before any script of the app arrives, and the static login takes the texts and MASUK; with one, it holds opaque for the gate and the main page is fetched at once', async ({ page }) => {
    const refused: string[] = [];
    // The browser reports a script or style refused by the page's policy on the console, not as a
    // page error, so this is where a blocked inline script would show.
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    const layer = page.locator('#boot-splash');
    // The entry script, the start-up gate, does not come (no worker to serve it: see test.use above).
    const entry = /\/assets\/index-[^/]*\.js$/;
    const withoutEntry = async () => {
      await page.route(entry, (route) => route.abort());
      // Returns as soon as the HTML is parsed. Waiting for the full load could outlast the fade,
      // and the splash with its `data-fade-start` would be gone.
      await page.reload({ waitUntil: 'domcontentloaded' });
    };
    // A new phone (no database of the store yet), then one whose store holds no session.
    await page.goto('/');
    await waitForSplashGone(page);
    await withoutEntry();
    // Any digit will do: the check is that a start was recorded, not which one.
    await expect(layer).toHaveAttribute('data-fade-start', /\d/);
    // At the fade's end the static login's own script removes the splash and lets the login take taps.
    await expect(layer).toHaveCount(0);
    await page.getByRole('textbox', { name: 'Username/No. Handphone' }).fill(DEMO.username);
    await page.getByLabel('Kata Sandi', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Tampilkan kata sandi' }).click();
    await expect(page.getByLabel('Kata Sandi', { exact: true })).toHaveAttribute('type', 'text');
    await page.getByRole('button', { name: 'MASUK' }).click();
    // The entry script was aborted, so this progress bar comes from the static login's own script.
    await expect(page.locator('form').getByRole('progressbar')).toBeVisible();
    expect(refused).toEqual([]);

    // Logged in: the early gate counts the fade from the parse but runs none (the start-up gate, which does not
    // come, would start it once the main page is drawn), and asks for the main page's code at once.
    await page.unroute(entry);
    // With the entry script let through again, the app can start and store a session for the next
    // part.
    await page.reload();
    await login(page);
    // Aborts the entry script a second time; the route was removed above for the login.
    await withoutEntry();
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(layer).toHaveAttribute('data-held-start', /\d/);
    // No fade was recorded, and the computed style below confirms that none is running.
    expect(await layer.getAttribute('data-fade-start')).toBeNull();
    expect(await layer.evaluate((e) => getComputedStyle(e).animationName)).toBe('none');
    // The pair of counts belongs together: the static login is in the document, but hidden from
    // the cadre and from assistive technology.
    await expect(page.getByRole('button', { name: 'MASUK', includeHidden: true })).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'MASUK' })).toHaveCount(0);
    const fetchedAhead = await page.locator('head link[rel=preload][as=fetch]').evaluateAll((links) => links.map((link) => link.getAttribute('href')));
    // Matches paths such as /assets/page-abc.js; the middle part may vary as long as it holds no
    // slash.
    expect(fetchedAhead.some((href) => /^\/assets\/page-[^/]*\.js$/.test(href ?? ''))).toBe(true);
    expect(refused).toEqual([]);
  });

  test('what the cadre typed and tapped on the static login before the app arrived goes over to it: one login, the main page', async ({ page }) => {
    const logins: string[] = [];
    page.on('request', (request) => {
      // Keeps the request bodies, so that the end of the test can check what was sent as well as
      // how often.
      if (request.url().endsWith('/api/1.0/login')) logins.push(request.postData() ?? '');
    });
    await page.goto('/');
    await waitForSplashGone(page);
    // The app's own code (React and the login screen) is held back until the cadre has tapped MASUK.
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before the route below can need
    // it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/shell-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // The full load event could wait for the held script, which is not released until further
    // down.
    await page.reload({ waitUntil: 'domcontentloaded' });
    await waitForSplashGone(page);
    await page.getByRole('textbox', { name: 'Username/No. Handphone' }).fill(DEMO.username);
    await page.getByLabel('Kata Sandi', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'MASUK' }).click();
    await expect(page.locator('form').getByRole('progressbar')).toBeVisible();
    // The static form is still in place, so the texts and the tap above went to it and not to the
    // app's login.
    expect(await page.locator('#static-login').count()).toBe(1);
    // The tap has been remembered but not sent; the request may come no sooner than the release
    // below.
    expect(logins).toEqual([]);
    release();
    await expect(page.getByRole('button', { name: 'Akun' })).toBeVisible({ timeout: 10_000 });
    // Compares the whole list, so a second login would fail as well. `URLSearchParams` encodes the
    // pair as a form body, user name first.
    expect(logins).toEqual([new URLSearchParams({ username: DEMO.username, password: DEMO_PASSWORD }).toString()]);
  });

});

test('a larger browser default font size changes nothing', async ({ page }) => {
  // Loads the page anew each time, so that the second measurement is laid out with the changed
  // font setting from the start.
  const measure = async () => {
    await page.goto('/');
    await waitForSplashGone(page);
    const masuk = await page.getByRole('button', { name: 'MASUK' }).boundingBox();
    const title = await page.getByRole('heading', { name: 'Dasawisma VELUN Provinsi' }).boundingBox();
    const field = await page.getByRole('textbox', { name: 'Username/No. Handphone' }).boundingBox();
    // MUI sizes many controls in rem: the root size must stay put too.
    const rootFontSize = await page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
    return { masuk, title, field, rootFontSize };
  };
  const normal = await measure();
  // The DevTools protocol is a Chromium interface, so this test needs that browser.
  const cdp = await page.context().newCDPSession(page);
  // The usual default is 16 px. A root element without a size of its own would now compute to 28
  // px, and everything sized in rem would grow with it.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 28, fixed: 24 } });
  // Compares position and size of each box exactly, along with the root font size.
  expect(await measure()).toEqual(normal);
});

test.describe('the back key on Android', () => {
  let app: AppSession;

  // Each test gets a session of its own, so an exit armed in one cannot carry over into the next.
  test.beforeEach(async () => {
    app = await openApp({ android: true });
    await login(app.page);
  });

  test.afterEach(async () => {
    // Applies to each test of this group, over the whole event log of its session.
    expectNoUnsanctionedPush(app.events);
    await app.close();
  });

  test('two presses within two seconds leave the app', async () => {
    // Marks the end of the log before the press, so that the wait looks at new entries.
    const from = app.events.length;
    await app.pressBack();
    // Waiting for the hint makes sure the first press has been handled before the second is sent.
    await app.waitForEvent(EXIT_HINT, from);
    await app.pressBack();
    // Leaving is a navigation that takes a moment, hence the poll instead of a single reading.
    await expect.poll(() => app.page.url()).toBe(OUTSIDE_URL);
  });

  test('a second press after three seconds shows the hint again and the app stays', async () => {
    let from = app.events.length;
    await app.pressBack();
    from = await app.waitForEvent(EXIT_HINT, from);
    // The result is not kept, so `from` still belongs to the first hint.
    await app.waitForEvent('toast-gone', from);
    await app.page.waitForTimeout(1000); // three seconds after the first press
    await app.pressBack();
    // The + 1 starts behind the first hint, which would otherwise satisfy this wait again.
    await app.waitForEvent(EXIT_HINT, from + 1);
    expect(app.page.url()).not.toBe(OUTSIDE_URL);
    await expect(app.page.getByRole('button', { name: 'Akun' })).toBeVisible();
  });

  test('on "Akun" back returns to "Dasawisma" without the hint; the next press shows it', async () => {
    await app.page.getByRole('button', { name: 'Akun' }).click();
    await expect(app.page.getByRole('button', { name: 'Akun' })).toHaveAttribute('aria-current', 'page');
    // Taken after the change of tab, so that the entries looked at below come from the back press.
    const from = app.events.length;
    await app.pressBack();
    // Either entry ends the wait, so the test does not depend on which way the step back is
    // logged.
    await app.waitForEvent(/^pop-by-user|^watchers 0/, from);
    await expect(app.page.getByRole('button', { name: 'Dasawisma', exact: true })).toHaveAttribute('aria-current', 'page');
    // No toast of any text may have appeared since the press, not just the exit hint.
    expect(app.events.slice(from).filter((e) => e.startsWith('toast'))).toEqual([]);
    await app.pressBack();
    // The old index will do, as the line above has shown that no hint was logged since.
    await app.waitForEvent(EXIT_HINT, from);
    expect(app.page.url()).not.toBe(OUTSIDE_URL);
  });

  test('within the two seconds of an armed exit, "Akun" and back return to "Dasawisma" and the app stays', async () => {
    const from = app.events.length;
    await app.pressBack();
    // From here the exit is armed, and the steps up to the next press have to fit into the two
    // seconds.
    await app.waitForEvent(EXIT_HINT, from);
    await app.page.getByRole('button', { name: 'Akun' }).click();
    await expect(app.page.getByRole('button', { name: 'Akun' })).toHaveAttribute('aria-current', 'page');
    await app.pressBack();
    // Had the armed exit still applied, this press would have left the app instead of changing the
    // tab.
    await expect(app.page.getByRole('button', { name: 'Dasawisma', exact: true })).toHaveAttribute('aria-current', 'page');
    expect(app.page.url()).not.toBe(OUTSIDE_URL);
  });

  test('back closes the topmost layer; a layer closed by code leaves no dead step', async () => {
    const { page } = app;
    const card = page.getByRole('button', { name: /Kepala Rumah Tangga/ }).first();
    let from = app.events.length;
    await card.click();
    // The press must not come before the sheet has its own step in the history. Opening logs "push
    // 2", and closing by back logs "pop-by-user 1".
    from = await app.waitForEvent('push 2', from);
    await app.pressBack();
    from = await app.waitForEvent('pop-by-user 1', from);
    await expect(page.getByRole('button', { name: 'Anggota Keluarga' })).toHaveCount(0);

    // The sheet closes by code, then the member list opens as a page.
    await card.click();
    from = await app.waitForEvent('push 2', from);
    await page.getByRole('button', { name: 'Anggota Keluarga' }).click();
    // The sheet's step is taken back before the member list adds its own. The log therefore goes
    // to 1 and up to 2 again, not to 3.
    from = await app.waitForEvent('pop-by-app 1', from);
    from = await app.waitForEvent('push 2', from);
    await expect(page.getByRole('region', { name: 'Anggota Keluarga' })).toBeVisible();
    // One press has to be enough to close the member list, as the sheet before it left no step
    // behind.
    await app.pressBack();
    from = await app.waitForEvent('pop-by-user 1', from);
    await expect(page.getByRole('region', { name: 'Anggota Keluarga' })).toHaveCount(0);
    // One more press reaches the main page's guard at once.
    await app.pressBack();
    // A step left over from the sheet would have swallowed this press, and no hint would follow.
    await app.waitForEvent(EXIT_HINT, from);
    expect(page.url()).not.toBe(OUTSIDE_URL);
  });
});
