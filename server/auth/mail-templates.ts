import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import { SUPABASE_DIR } from '../db/migrate';
import type { LinkType } from './link-type';

/** A mail as the hosted project is told to write it: a subject and an HTML body with `{{ .Variable }}`s. */
export interface MailTemplate {
  subject: string;
  html: string;
}

export type MailTemplates = Record<LinkType, MailTemplate>;

/** What a template may name, as the hosted auth service fills its templates. */
export interface MailVariables {
  ConfirmationURL: string;
  Token: string;
  TokenHash: string;
  SiteURL: string;
  RedirectTo: string;
  Email: string;
}

const VARIABLE_NAMES: ReadonlySet<string> = new Set<keyof MailVariables>([
  'ConfirmationURL',
  'Token',
  'TokenHash',
  'SiteURL',
  'RedirectTo',
  'Email',
]);

// The section of config.toml that holds each mail, in the Supabase CLI's layout.
const TEMPLATE_SECTIONS: Record<LinkType, string> = {
  signup: 'auth.email.template.confirmation',
  recovery: 'auth.email.template.recovery',
};

const PLACEHOLDER = /\{\{\s*\.([A-Za-z]+)\s*\}\}/g;
const SECTION_HEADER = /^\s*\[([^\]]+)\]\s*(#.*)?$/;
// A key with a basic (double-quoted) string value, the only form the mail sections use.
const STRING_ENTRY = /^\s*([A-Za-z_]+)\s*=\s*"((?:[^"\\]|\\.)*)"\s*(#.*)?$/;

/** The `key = "text"` entries of each `[section]` of a TOML file; other values are left out. */
export function readTomlStrings(toml: string): Map<string, Map<string, string>> {
  const sections = new Map<string, Map<string, string>>();
  let current = new Map<string, string>();
  sections.set('', current);
  for (const line of toml.split(/\r?\n/)) {
    const header = SECTION_HEADER.exec(line);
    if (header) {
      const name = (header[1] ?? '').trim();
      current = sections.get(name) ?? new Map<string, string>();
      sections.set(name, current);
      continue;
    }
    const entry = STRING_ENTRY.exec(line);
    // TOML's basic strings escape as JSON's do for everything these files hold.
    if (entry) current.set(entry[1] ?? '', JSON.parse(`"${entry[2] ?? ''}"`) as string);
  }
  return sections;
}

function checkVariables(html: string, origin: string): void {
  for (const [, name] of html.matchAll(PLACEHOLDER)) {
    if (!VARIABLE_NAMES.has(name ?? '')) throw new Error(`${origin}: unknown mail variable .${name}`);
  }
}

/**
 * The subjects and bodies of the mails from `supabase/config.toml` and the files it names (paths relative to
 * the folder that holds `supabase/`, as the CLI reads them). A missing section or an unknown variable stops
 * the server at start rather than at the first mail.
 */
export function loadMailTemplates(supabaseDir: string = SUPABASE_DIR): MailTemplates {
  const configFile = resolve(supabaseDir, 'config.toml');
  const sections = readTomlStrings(readFileSync(configFile, 'utf8'));
  const load = (type: LinkType): MailTemplate => {
    const section = TEMPLATE_SECTIONS[type];
    const entries = sections.get(section);
    const subject = entries?.get('subject');
    const contentPath = entries?.get('content_path');
    if (!subject || !contentPath) {
      throw new Error(`${configFile}: [${section}] needs a subject and a content_path`);
    }
    const file = resolve(dirname(supabaseDir), contentPath);
    const html = readFileSync(file, 'utf8');
    checkVariables(html, file);
    return { subject, html };
  };
  return { signup: load('signup'), recovery: load('recovery') };
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&#34;',
  "'": '&#39;',
};

/** Fills a template's variables, each escaped for HTML as the hosted service's template engine does. */
export function renderMail(template: MailTemplate, variables: MailVariables): MailTemplate {
  const fill = (text: string) =>
    text.replace(PLACEHOLDER, (_placeholder, name: keyof MailVariables) =>
      variables[name].replace(/[&<>"']/g, (character) => HTML_ESCAPES[character] ?? character),
    );
  return { subject: template.subject, html: fill(template.html) };
}
