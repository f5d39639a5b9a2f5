import { appRouter } from '../shared_export';

/**
 * Goes to `path` as a new page: it joins the browser's history, so Back (and a tablet's back key)
 * returns to the page the user came from.
 */
export function goTo(path: string): Promise<void> {
  return appRouter().navigate(path);
}

/**
 * Goes to `path` in place of the current page, for moves the user did not ask for as a step of their
 * own (the end of a sign-in, a form that has done its work): Back must not lead to them again.
 */
export function redirectTo(path: string): Promise<void> {
  return appRouter().navigate(path, { replace: true });
}
