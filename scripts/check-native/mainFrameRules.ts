/*
 * Compiles the Java rules together with a small checking program, turns the shared JSON case table
 * into tab-separated lines and feeds them to that program on standard input. The rules in each
 * line come from the same TypeScript functions that the app uses, so both languages are tested as
 * a pair. The program's exit code decides: zero resolves with its trimmed output, anything else
 * rejects with that output attached.
 */
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import cases from '../../test/fixtures/main-frame-cases.json';
import { parseInsideHosts, parseSiteBase } from '../../src/core/siteBase';
import { mainFrameRules } from '../../src/webpage/mainFrameRules';
import { CommandFailed, here, must, webview } from './common';

/**
 * The patch's MainFrameRules.java, compiled on its own (it uses nothing of Android's) and run over
 * the main-frame case table with the rules that the app gives the web view for each configuration.
 */
export async function mainFrameRulesCheck(work: string): Promise<string> {
  const out = join(work, 'main-frame-rules');
  mkdirSync(out, { recursive: true });
  const rulesSource = join(
    webview,
    'main/java/com/reactnativecommunity/webview/MainFrameRules.java',
  );
  await must('javac MainFrameRules', 'javac', [
    ...['-encoding', 'UTF-8', '-d', out],
    ...[rulesSource, join(here, 'MainFrameRulesCheck.java')],
  ]);
  type Name = keyof typeof cases.configs;
  type Page = keyof typeof cases.pages;
  const rulesOf = (name: Name) => {
    // The optional fields are added to the type because not every configuration in the JSON need
    // have them; below, an absent one counts as false.
    const c: (typeof cases.configs)[Name] & { insideRedirects?: boolean; popups?: boolean } =
      cases.configs[name];
    // The rules are a list but must fill one tab-separated field, so they are joined with a
    // control character that keeps them apart from the tabs.
    return mainFrameRules({
      ...parseSiteBase(c.siteBase, !c.release),
      insideHosts: parseInsideHosts(c.insideHosts),
      insideRedirects: c.insideRedirects === true,
      popups: c.popups === true,
    }).join('\u001f');
  };
  type Case = [Name, string, string, number?, boolean?, boolean?, Page?, boolean?];
  // Short cases rely on the defaults: no padding, a gesture, no redirect, no opening page and
  // opens false. Padding appends that many letters, so the table can test long addresses without
  // spelling them out; a pad of 3 adds "aaa". Each line has eight fields, and their order is a
  // contract with the Java program.
  const frames = (cases.cases as Case[]).map(
    ([name, url, answer, pad = 0, gesture = true, redirect = false, from, opens = false]) =>
      ['frame', rulesOf(name), url + 'a'.repeat(pad), answer, gesture, redirect]
        .concat([from === undefined ? '' : cases.pages[from], opens])
        .join('\t'),
  );
  // Here the opener's address takes the place of the URL, and the gesture comes after the expected
  // answer.
  const windows = (cases.windows as [Name, Page, boolean, string][]).map(
    ([name, opener, gesture, answer]) =>
      ['window', rulesOf(name), cases.pages[opener], answer, gesture].join('\t'),
  );
  const childFrames = (cases.childFrames as [Name, string, string, number?][]).map(
    ([name, url, answer, pad = 0]) =>
      ['childFrame', rulesOf(name), url + 'a'.repeat(pad), answer].join('\t'),
  );
  const lines = [...frames, ...windows, ...childFrames];
  // Spawned directly because run offers no way to write to the child's input.
  return new Promise((resolve, reject) => {
    const child = spawn('java', ['-cp', out, 'MainFrameRulesCheck']);
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(output.trim()) : reject(new CommandFailed('MainFrameRules', output)),
    );
    // Ending the input tells the program that there are no more cases; with the pipe left open, a
    // reader waiting for the end would hang.
    child.stdin.end(lines.join('\n') + '\n');
  });
}
