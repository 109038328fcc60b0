// Page helpers for the insight chat's browser tests.
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { providerRequests } from './provider';

export const LOADING_PHRASES = [
  '让我看看这颗星星...',
  '收到，正在观察你们之间的引力...',
  '星光正在汇聚，稍等片刻...',
  '让我翻阅一下星谱...',
];

/** Opens the chat inside the running app (no reload), optionally with a navigation state. */
export async function openInsights(page: Page, state?: unknown): Promise<void> {
  await page.evaluate((usr) => {
    const idx = ((history.state as { idx?: number } | null)?.idx ?? 0) + 1;
    history.pushState({ usr, key: `i${idx}`, idx }, '', '/insights');
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, state ?? null);
  await expect(page).toHaveURL(/\/insights$/);
  await expect(chatBox(page)).toBeVisible();
}

export const chatBox = (page: Page): Locator => page.getByRole('textbox', { name: '提问' });
export const answerCards = (page: Page): Locator => page.getByTestId('answer-card');
export const questionBubbles = (page: Page): Locator => page.getByTestId('question-bubble');
export const stopButton = (page: Page): Locator => page.getByRole('button', { name: '停止生成' });
export const sendButton = (page: Page): Locator => page.getByRole('button', { name: '发送' });
export const homePanel = (page: Page): Locator => page.getByTestId('insight-home');

/** Types a whole question at once and sends it with Enter. */
export async function ask(page: Page, question: string): Promise<void> {
  await chatBox(page).fill(question);
  await chatBox(page).press('Enter');
}

export async function embeddingInputs(key: string): Promise<unknown[]> {
  return (await providerRequests(key))
    .filter((r) => r.path === '/v1/embeddings')
    .map((r) => (r.body as { input: unknown }).input);
}

export interface SentMessage {
  role: string;
  content: string;
}

/** The messages of every chat completion request made with the key, in order. */
export async function chatRequests(key: string): Promise<SentMessage[][]> {
  return (await providerRequests(key))
    .filter((r) => r.path === '/v1/chat/completions')
    .map((r) => (r.body as { messages: SentMessage[] }).messages);
}

/** The console line the browser writes for a refused request is expected; it is removed once. */
export function expectRefusedRequestLogged(consoleErrors: string[], status: number): void {
  const at = consoleErrors.findIndex((line) => line.includes(String(status)));
  expect(at, `a console line for HTTP ${status}`).toBeGreaterThanOrEqual(0);
  consoleErrors.splice(at, 1);
}
