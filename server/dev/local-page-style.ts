/*
 * Builds, from the app's palette, the single stylesheet that the local pages share. Base rules
 * come first, then the phone rules, then those under `.card`, a class `localPage` sets on the
 * body; the card selectors are more specific, so they also win over the phone rules, as with the
 * padding of `main`. The page scripts drive the rest through attributes: `data-kind` colours an
 * outcome, and `hidden` removes a block. That last rule needs its `!important`, since `.card form`
 * sets `display: block` and would otherwise keep a hidden form on screen.
 */
import { PLUMAREL_COLORS } from '@/shared/theme';

/**
 * Kept short because it recurs throughout the template, which is filled in once, when the module
 * loads; a palette change shows after a restart. Sizes are plain CSS: a card's `min(420px, 100% -
 * 32px)` gives 328px on a 360px screen and reaches its full 420px from 452px up.
 */
const C = PLUMAREL_COLORS;

/**
 * The look of every local page, in the app's theme. A `wide` page (the console, the outbox, the server's
 * home) is a column of lists; a `card` page (the reset form, the Facebook and checkout stand-ins) is one centred card.
 */
export const LOCAL_PAGES_STYLE = `
  body { margin: 0; background: ${C.deepBlack}; color: ${C.white}; font: 14px/1.5 system-ui, sans-serif; }
  main { max-width: 960px; margin: 0 auto; padding: 16px; }
  a { color: ${C.cyan}; }
  h1 { font-size: 20px; } h2 { font-size: 17px; margin-top: 28px; } h3 { font-size: 15px; margin: 0 0 6px; }
  table { border-collapse: collapse; width: 100%; }
  th, td { text-align: left; padding: 6px 8px; border-bottom: 1px solid ${C.borderSubtle}; }
  article { background: ${C.cardNavy}; border: 1px solid ${C.borderSubtle}; border-radius: 12px;
    padding: 12px 16px; margin: 10px 0; }
  article > h2:first-child { margin-top: 4px; }
  li a { overflow-wrap: anywhere; }
  .meta, .empty { color: ${C.textSecondary}; }
  code { color: ${C.cyan}; overflow-wrap: anywhere; }
  pre { white-space: pre-wrap; overflow-wrap: anywhere; font: inherit; margin: 6px 0; }
  form { display: grid; gap: 6px; margin-top: 8px; }
  label { font-size: 12px; font-weight: 600; color: ${C.textSecondary}; }
  input, select, textarea { font: inherit; padding: 6px 8px; border-radius: 8px; border: 1px solid ${C.borderSubtle};
    background: ${C.midnightNavy}; color: ${C.white}; }
  button { justify-self: start; font: inherit; font-weight: 700; padding: 6px 14px; border-radius: 8px;
    border: 1px solid ${C.cyan}; background: ${C.electricBlue}; color: ${C.white}; cursor: pointer; }
  button:disabled { opacity: 0.5; }
  button.secondary { background: ${C.elevatedNavy}; border-color: ${C.borderActive}; }
  [hidden] { display: none !important; }
  .outcome:empty { display: none; }
  .outcome[data-kind='failure'] { color: ${C.danger}; }
  .outcome[data-kind='success'] { color: ${C.success}; }
  ol, ul { padding-left: 20px; margin: 6px 0; }
  input, select, textarea { box-sizing: border-box; max-width: 100%; }

  /* A phone: the columns share the width and long texts (addresses, references) wrap anywhere. */
  @media (max-width: 600px) {
    main { padding: 12px; }
    table { table-layout: fixed; }
    th, td { padding: 6px 4px; overflow-wrap: anywhere; font-size: 13px; }
    th { hyphens: auto; }
    article { padding: 10px 12px; }
  }

  body.card { min-height: 100vh; display: flex; align-items: center; justify-content: center; font-size: 15px; }
  .card main { box-sizing: border-box; width: min(420px, 100% - 32px); background: ${C.cardNavy};
    border: 1px solid ${C.borderSubtle}; border-radius: 16px; padding: 24px; }
  .card h1 { margin: 0 0 8px; }
  .card p { color: ${C.textSecondary}; margin: 0 0 16px; }
  .card form { display: block; margin: 0; }
  .card label { display: block; margin-bottom: 6px; }
  .card input { box-sizing: border-box; width: 100%; padding: 12px 14px; border-radius: 12px; }
  .card button { margin-top: 16px; width: 100%; padding: 14px; border-radius: 12px; }
  .card button + button { margin-top: 10px; }
  .card label + input { margin-bottom: 12px; }
  .card ul { margin-top: 16px; }
  .card .outcome { margin-top: 16px; min-height: 1.5em; }
`;
