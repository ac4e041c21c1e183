// What `npm start` tells the developer, once the app answers at its address.

export type BannerFacts = {
  appUrl: string;
  backendUrl: string;
  outboxUrl: string;
  demoClient: { email: string; password: string };
  /** The web port asked for, when another had to be taken. */
  webPortTaken?: number;
};

export function bannerText({ appUrl, backendUrl, outboxUrl, demoClient, webPortTaken }: BannerFacts): string {
  return [
    '',
    '  Plumarel is ready.',
    '',
    `  App (web)       ${appUrl}`,
    ...(webPortTaken
      ? [`                  (port ${webPortTaken} was taken; set WEB_PORT to choose one)`]
      : []),
    `  Local backend   ${backendUrl}   (in a browser: the local tools, the agents' console among them)`,
    `  Mail outbox     ${outboxUrl}`,
    `  Demo client     ${demoClient.email} / ${demoClient.password}`,
    '',
    '  Open the app address in a browser on this machine. Ctrl+C stops everything.',
    '',
  ].join('\n');
}

/** The one line for a backend port that something else holds. */
export function backendPortTakenText(port: number): string {
  return `The local backend's port ${port} is taken (is another "npm start" or "npm run server" running?). Stop it, or choose another port: PORT=${port + 1} npm start`;
}

/** The address of the app's JavaScript bundle in the page the web server gives, if the page names one. */
export function bundlePathOf(html: string): string | null {
  return /<script[^>]*\ssrc="([^"]+)"/.exec(html)?.[1] ?? null;
}
