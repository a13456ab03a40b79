// What a user's browser does on dev-backend's sign-in pages, for tests that sign in without a
// browser: keep the provider's cookies, follow its redirects by hand up to the app's redirect
// address, and submit the login form.

/** The cookies of one browser session, enough for the provider's login flow. */
export class CookieJar {
  private readonly cookies = new Map<string, string>();

  store(res: Response): void {
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const at = pair!.indexOf('=');
      const name = pair!.slice(0, at);
      const value = pair!.slice(at + 1);
      if (/expires=Thu, 01 Jan 1970/i.test(line) || value === '') this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  header(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }
}

/** Where a walk through the pages stopped: the app's redirect address (no body) or a page to read. */
export interface PageStop {
  url: string;
  res: Response;
}

/** Follows redirects until an address starting with `redirectUri` is reached, or a page answers. */
export async function followRedirects(
  jar: CookieJar,
  start: string,
  redirectUri: string,
  init?: RequestInit,
): Promise<PageStop> {
  let url = start;
  let options = init;
  for (let hops = 0; hops < 10; hops++) {
    if (url.startsWith(redirectUri)) return { url, res: new Response(null) };
    const res = await fetch(url, {
      ...options,
      redirect: 'manual',
      headers: { ...(options?.headers ?? {}), cookie: jar.header() },
    });
    jar.store(res);
    const location = res.headers.get('location');
    if (res.status >= 300 && res.status < 400 && location) {
      url = new URL(location, url).toString();
      options = undefined;
      continue;
    }
    return { url, res };
  }
  throw new Error('too many redirects');
}

/**
 * Opens the authorization address and submits the login page's form with the credentials.
 * @returns the login page's HTML, and where the submitted form led (undefined when the page had no form)
 */
export async function submitLogin(
  authorizationUrl: string,
  redirectUri: string,
  credentials: { login: string; password: string },
): Promise<{ loginPage: { url: string; html: string }; done: PageStop | undefined }> {
  const jar = new CookieJar();
  const page = await followRedirects(jar, authorizationUrl, redirectUri);
  const html = await page.res.text();
  const action = /action="([^"]+)"/.exec(html)?.[1];
  const done =
    action === undefined
      ? undefined
      : await followRedirects(jar, new URL(action, page.url).toString(), redirectUri, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(credentials).toString(),
        });
  return { loginPage: { url: page.url, html }, done };
}
