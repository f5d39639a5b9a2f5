// Project lists: a company with 5,000 projects (the project list first painted after entering the
// section, and a search keystroke until the narrowed list is drawn) and a project with 5,000 installed
// products (the material list painted, and scrolling it from end to end with the long tasks counted).
// The real stack runs: the production build behind the asset server and the reference backend on a
// fresh database with these rows added. Figures are printed beside their targets, never asserted.
import { existsSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD } from '../../server/seed/demo_users.ts';
import type { Db } from '../../server/src/db/database.ts';
import { repoRoot } from '../../app/e2e/stack.ts';
import { figure, launchBenchBrowser, median, profiled, startBenchStack } from './support/bench_kit.mjs';

/**
 * Rows are added straight to the stack's database before any page opens, then each run signs in
 * with a browser context of its own and walks one fixed route: cold list, warm list, re-entry,
 * search, material list, scrolling. The order matters, since each step relies on what the previous
 * one left loaded in the page. Timings are taken inside the page by timeUntilDrawn, gathered in
 * arrays across the runs and reduced to medians at the end.
 */
const PROJECTS = 5000;
const INSTALLED = 5000;
/**
 * BENCH_RUNS must be at least 1, as the summary reads the first scroll result.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const USER = 'company.admin@kes-id.test';

if (!existsSync(join(repoRoot, 'app', 'dist', 'index.html'))) {
  throw new Error('Build the app first (npm run build)');
}

/** Adds the bench company, its 5,000 projects and one project holding 5,000 installed products. */
async function addRows(db: Db): Promise<void> {
  const time = new Date().toISOString();
  // The user has to exist in the seeded database already; otherwise this throws before anything is
  // inserted.
  const user = await db.selectFrom('users').select('id').where('mail', '=', USER).executeTakeFirstOrThrow();
  // One transaction for the lot: a failing insert leaves no half-filled company behind.
  await db.transaction().execute(async (trx) => {
    const { id: company } = await trx
      .insertInto('companies')
      .values({ name: 'Bench Company', approved: 1, admin_id: user.id, created_at: time, updated_at: time })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The user is tied to the company twice, as its admin_id above and as a member with a role
    // here.
    await trx
      .insertInto('company_members')
      .values({ company_id: company, user_id: user.id, role: 'COMPANY_ADMIN' })
      .execute();
    const project = (name: string, description: string, address: string) => ({
      company_id: company,
      owner_id: user.id,
      name,
      description,
      start_at: '2026-03-01',
      end_at: '2026-12-01',
      address,
      lat: 45.4,
      lon: 9.1,
      level: 0,
      full_address: `${address}, Milano`,
      created_at: time,
      updated_at: time,
    });
    // One fewer than PROJECTS, because "Bench materials" below makes up the 5,000.
    const projects = Array.from({ length: PROJECTS - 1 }, (_, j) =>
      project(
        `Bench project ${j + 1}`,
        `Distribution boards and final circuits, lot ${j + 1}.`,
        `Via Bench ${j + 1}`,
      ),
    );
    // Databases limit the bound values of one statement; 500 rows of 13 columns keep it to 6,500.
    // The 4,999 rows go in ten inserts, the last of 499.
    for (let i = 0; i < projects.length; i += 500)
      await trx
        .insertInto('projects')
        .values(projects.slice(i, i + 500))
        .execute();
    const { id: materials } = await trx
      .insertInto('projects')
      .values(project('Bench materials', 'A project with many installed products.', 'Via Bench 0'))
      .returning('id')
      .executeTakeFirstOrThrow();
    // Ordered by id so that the cycling below hands out products the same way each time. At least
    // one product must exist, or the modulo gives no valid index; with three products, row 4 takes
    // the one at index 1.
    const products = (await trx.selectFrom('products').select('id').orderBy('id').execute()).map(
      (row) => row.id,
    );
    const installed = Array.from({ length: INSTALLED }, (_, i) => ({
      project_id: materials,
      product_id: products[i % products.length],
      sort: 0,
      lat: 45.4,
      lon: 9.1,
      level: 0,
      full_address: 'Bench site',
      created_at: time,
      updated_at: time,
    }));
    for (let i = 0; i < installed.length; i += 500)
      await trx
        .insertInto('products_installed')
        .values(installed.slice(i, i + 500))
        .execute();
  });
}

async function signIn(page: Page, baseURL: string) {
  await page.goto(`${baseURL}/login`);
  await page.getByRole('button', { name: 'Login with Azure ID' }).click();
  await page.waitForURL(/\/idp\/authorize/);
  await page.locator('#email').fill(USER);
  await page.locator('#password').fill(DEMO_PASSWORD);
  // Listening starts before the click, or a quick answer could pass unnoticed.
  const userLoaded = page.waitForResponse((response) => response.url().endsWith('/api/v1/auth/me'));
  await page.locator('button[type=submit]').click();
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
  // A response resolves at its headers; finished waits for the body as well.
  await (await userLoaded).finished();
  await page.getByTestId('full-screen-loading').waitFor({ state: 'detached' });
}

/**
 * Runs `start` in the page, then waits (frame by frame) until the first element matching `selector`
 * holds `text`, and one frame more so that it has been painted; answers the milliseconds.
 */
function timeUntilDrawn(page: Page, start: string, selector: string, text: string): Promise<number> {
  return page.evaluate(
    ({ start, selector, text }) =>
      new Promise<number>((resolve, reject) => {
        // The clock runs in the page, so the figure holds no Playwright round trip.
        const began = performance.now();
        // The action arrives as source text, since a function cannot be passed as an argument to
        // the page. An error it throws rejects the promise.
        new Function(start)();
        const deadline = began + 20_000;
        const check = () => {
          const found = document.querySelector(selector)?.textContent?.includes(text) ?? false;
          if (found) requestAnimationFrame(() => resolve(performance.now() - began));
          else if (performance.now() > deadline) reject(new Error(`${selector} never showed ${text}`));
          else requestAnimationFrame(check);
        };
        // The first check comes at once, so a text that is already on show ends the wait almost
        // immediately. Callers must ask for something that the action itself brings up.
        check();
      }),
    { start, selector, text },
  );
}

/**
 * JSON.stringify turns the name into a quoted literal that fits in the source. The match is on the
 * whole trimmed text, and a missing button makes the click throw.
 */
const clickButton = (name: string) =>
  `[...document.querySelectorAll('button')].find((b) => b.textContent.trim() === ${JSON.stringify(name)}).click()`;
/**
 * The value goes through the prototype's setter because libraries such as React put their own
 * value property on the element; assigned through that, the change would be recorded early and the
 * input event ignored.
 */
const typeInto = (label: string, value: string) => `
  const input = [...document.querySelectorAll('input')].find(
    (i) => i.labels && [...i.labels].some((l) => l.textContent.includes(${JSON.stringify(label)})),
  );
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  setter.call(input, ${JSON.stringify(value)});
  input.dispatchEvent(new Event('input', { bubbles: true }));`;

/**
 * Scrolls a list from end to end, 900 px a frame, counting the long tasks on the way: the material
 * list, or a bare list of as many plain rows added to the same page, whose long tasks are the
 * machine's own.
 */
function scrollEndToEnd(which: 'material' | 'bare') {
  // Playwright sends this function to the page as source, so it can use no constant of this
  // script; the 5,000 bare rows are written out and must be kept equal to INSTALLED by hand.
  return new Promise<{ longTasks: number; longest: number; frames: number }>((resolve) => {
    let list: HTMLElement;
    if (which === 'material') {
      // The element with the list role is the content; its parent is what scrolls.
      list = document.querySelector('[role=list][aria-label="Installed products"]')!.parentElement!;
    } else {
      list = document.createElement('div');
      Object.assign(list.style, {
        position: 'fixed',
        inset: '80px 0 0 50%',
        overflowY: 'auto',
        zIndex: '9999',
      });
      const rows = document.createElement('div');
      // Each row takes 94 + 12 = 106 px, so 5,000 of them make about 530,000 px, or nearly 600
      // frames at 900 px each.
      rows.innerHTML = Array.from(
        { length: 5000 },
        (_, i) => `<div style="height:94px;margin-bottom:12px">Row ${i}</div>`,
      ).join('');
      list.appendChild(rows);
      document.body.appendChild(list);
    }
    const tasks: number[] = [];
    const observer = new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) tasks.push(entry.duration);
    });
    // Without buffering, long tasks recorded earlier, such as those of the list's first painting,
    // stay out of the count.
    observer.observe({ type: 'longtask', buffered: false });
    let frames = 0;
    const step = () => {
      frames++;
      list.scrollTop += 900;
      // The height is read again each frame, so a list that grows is still followed to its end.
      // The 1 px slack allows for fractional scroll positions: with a height of 10,000 and a view
      // of 700, scrolling stops at 9,300.
      if (list.scrollTop + list.clientHeight < list.scrollHeight - 1) requestAnimationFrame(step);
      else
        setTimeout(() => {
          // The 200 ms before this let the observer deliver tasks from the last frames.
          observer.disconnect();
          if (which === 'bare') list.remove();
          // The leading 0 keeps the longest at 0 when there were no tasks; Math.max of nothing is
          // -Infinity.
          resolve({ longTasks: tasks.length, longest: Math.max(0, ...tasks), frames });
        }, 200);
    };
    requestAnimationFrame(step);
  });
}

const ms = (value: number) => `${value.toFixed(0).padStart(5)} ms`;
const verdict = (value: number, target: number) => (value <= target ? 'ok' : 'OVER');

/**
 * Must match the names and the order that addRows inserts, as the expected search results are
 * worked out from it.
 */
const names = Array.from({ length: PROJECTS - 1 }, (_, i) => `Bench project ${i + 1}`);

const stack = await startBenchStack();
const browser = await launchBenchBrowser();
try {
  await addRows(stack.db);
  const cold: number[] = [];
  const earlyProjectCalls: number[] = [];
  const firstPaint: number[] = [];
  const reentry: number[] = [];
  const keystrokes: number[] = [];
  const materialPaint: number[] = [];
  const scrolls: { longTasks: number; longest: number; frames: number }[] = [];
  const bareScrolls: { longTasks: number; longest: number; frames: number }[] = [];
  const listItem = '[role=list][aria-label="Projects"] [role=listitem]';
  const productItem = '[role=list][aria-label="Installed products"] [role=listitem]';

  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    // The script runner names inner functions with a helper that the page does not have.
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    const page = await context.newPage();
    await signIn(page, stack.baseURL);
    // Truly cold: a fresh load of a page that fetches no projects, so nothing of the 5,000 is held
    // anywhere when the section is entered.
    let projectCalls = 0;
    // Compares the path alone: a query string still counts, while a path for a single project does
    // not.
    const countCalls = (request: { url(): string }) => {
      if (new URL(request.url()).pathname === '/api/v1/projects') projectCalls++;
    };
    page.on('request', countCalls);
    await page.goto(`${stack.baseURL}/devices-list`);
    await page.getByRole('navigation', { name: 'Main' }).waitFor();
    await page.getByTestId('full-screen-loading').waitFor({ state: 'detached' });
    await page.waitForLoadState('networkidle');
    // Kept per run and printed beside the cold figure; anything but 0 means that run was not cold.
    earlyProjectCalls.push(projectCalls);
    page.off('request', countCalls);
    // Nor in the browser's HTTP cache.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    cold.push(await timeUntilDrawn(page, clickButton('Projects'), listItem, ''));
    await page.waitForLoadState('networkidle');
    // A full load drops what the page held in memory, so the dashboard has to fetch the projects
    // again.
    await page.goto(`${stack.baseURL}/`);
    await page.getByRole('navigation', { name: 'Main' }).waitFor();
    await page.getByTestId('full-screen-loading').waitFor({ state: 'detached' });
    await page.waitForLoadState('networkidle');
    // Warm: after the dashboard's map has fetched the projects. the section's first entry waits for the 5,000-project answer.
    firstPaint.push(await timeUntilDrawn(page, clickButton('Projects'), listItem, ''));
    await page.getByRole('combobox', { name: 'Select Company' }).click();
    await page.getByRole('option', { name: 'Bench Company' }).click();
    // Exact, because "Bench project 1" is also the start of "Bench project 10".
    await page.getByText('Bench project 1', { exact: true }).waitFor();
    // Warm: leaving and coming back draws the list the holder kept while it fetches again.
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Products' }).click();
    // Makes sure the section has been left, so that the list being closed is not taken for the one
    // drawn on return.
    await page.getByText('Recent Projects').waitFor({ state: 'detached' });
    reentry.push(await timeUntilDrawn(page, clickButton('Projects'), listItem, 'Bench project'));
    await page.waitForLoadState('networkidle');

    // One keystroke at a time (typing, then deleting), each timed until the list starts with the
    // first project that the new text keeps.
    for (const typed of ['4', '49', '499', '4999', '499', '49', '4', '']) {
      // Repeats the search in plain code to know the expected first row: "49" gives Bench project
      // 49, and going back to "4" gives Bench project 4.
      const first = names.find((name) => name.toLowerCase().includes(typed.toLowerCase()))!;
      keystrokes.push(
        await timeUntilDrawn(page, typeInto('Search projects', typed), listItem, `${first}Distribution`),
      );
    }
    // Among the bench projects only "Bench materials" contains this text, which brings its button
    // into the list.
    await page.getByLabel('Search projects').fill('Bench m');
    await page.getByRole('button', { name: /Bench materials/ }).click();
    await page.getByRole('tab', { name: 'Material list' }).waitFor();
    await page.waitForLoadState('networkidle');
    const tab = `[...document.querySelectorAll('[role=tab]')].find((t) => t.textContent === 'Material list').click()`;
    // profiled passes on the time that its callback returns; the run number keeps the profile
    // names apart.
    materialPaint.push(
      await profiled(page, `material_list_${run}`, () => timeUntilDrawn(page, tab, productItem, 'GTIN')),
    );
    await page.waitForLoadState('networkidle');
    await page.locator(productItem).first().waitFor();

    // The bare list comes second, in the same page, so both scrolls meet the same machine and page
    // conditions.
    scrolls.push(await page.evaluate(scrollEndToEnd, 'material'));
    bareScrolls.push(await page.evaluate(scrollEndToEnd, 'bare'));
    await context.close();
  }

  // Long tasks are added up over the runs rather than averaged, so a single one in any run misses
  // the goal of none.
  const scrollTasks = scrolls.reduce((sum, s) => sum + s.longTasks, 0);
  const longest = Math.max(...scrolls.map((s) => s.longest));
  console.log(
    `project lists, ${PROJECTS} projects in one company and ${INSTALLED} installed products in one project`,
  );
  console.log(
    `  medians of ${RUNS} runs (each run a fresh sign-in); times include the backend's answer where one is awaited`,
  );
  console.log(
    `  project list painted, truly cold (fresh load, no projects fetched before: ${earlyProjectCalls.join(', ')} calls) ${ms(median(cold))}   (target ≤ 500 ms) ${verdict(median(cold), 500)}`,
  );
  figure({
    name: `project list of ${PROJECTS}, truly cold`,
    value: median(cold),
    unit: 'ms',
    goal: '≤ 500 ms',
    met: median(cold) <= 500,
  });
  figure({
    name: `project list of ${PROJECTS}, warm (after the map)`,
    value: median(firstPaint),
    unit: 'ms',
    goal: '≤ 500 ms',
    met: median(firstPaint) <= 500,
  });
  figure({
    name: `material list of ${INSTALLED}, tap → painted`,
    value: median(materialPaint),
    unit: 'ms',
    goal: '≤ 500 ms',
    met: median(materialPaint) <= 500,
  });
  figure({
    name: `material list scrolled: long tasks > 50 ms (${RUNS} runs)`,
    value: scrollTasks,
    unit: 'tasks',
    goal: '0',
    met: scrollTasks === 0,
  });
  // Re-entry and keystroke times are only printed; the figure calls above cover the two list
  // paintings, the material list and the long tasks.
  console.log(
    `  project list first painted, entering the section   ${ms(median(firstPaint))}   (target ≤ 500 ms) ${verdict(median(firstPaint), 500)}`,
  );
  console.log(
    `  project list painted again, coming back            ${ms(median(reentry))}   (target ≤ 500 ms) ${verdict(median(reentry), 500)}`,
  );
  console.log(
    `  search keystroke to the narrowed list (${keystrokes.length} keys) ${ms(median(keystrokes))}   slowest ${ms(Math.max(...keystrokes))}   (target ≤ 100 ms) ${verdict(median(keystrokes), 100)}`,
  );
  console.log(
    `  material list painted                              ${ms(median(materialPaint))}   (target ≤ 500 ms) ${verdict(median(materialPaint), 500)}`,
  );
  console.log(
    `  material list scrolled end to end (${scrolls[0].frames} frames per run): long tasks over 50 ms ${scrollTasks}, longest ${longest.toFixed(0)} ms   (target: none) ${scrollTasks === 0 ? 'ok' : 'OVER'}`,
  );
  // Helps to read the long tasks: if the bare list shows as many, they come from the machine
  // rather than the material list. loadavg()[0] is the one-minute average.
  console.log(
    `  long tasks per run ${scrolls.map((s) => s.longTasks).join(', ')}; a bare list of plain rows scrolled alike in the same page: ${bareScrolls.map((s) => s.longTasks).join(', ')} (longest ${Math.max(...bareScrolls.map((s) => s.longest)).toFixed(0)} ms); machine load ${loadavg()[0].toFixed(1)} on ${cpus().length} cores`,
  );
} finally {
  // The browser closes before the stack that its pages talk to, and both go even when a run
  // throws.
  await browser.close();
  await stack.stop();
}
