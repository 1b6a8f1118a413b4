import { expect, type Locator, type Page } from '@playwright/test';

/** The last SMS code the sandbox sent to `number`, read from its control surface. */
export async function lastSmsCode(baseUrl: string, number: string): Promise<string> {
  const res = await fetch(`${baseUrl}/__control/sms?number=${number}`);
  if (!res.ok) throw new Error(`no SMS to ${number}: ${res.status}`);
  return String(((await res.json()) as { code: string }).code);
}

/** The phone sign-in page. */
export class SignInPage {
  readonly title: Locator;
  readonly phone: Locator;
  readonly send: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Введите ваш номер' });
    this.phone = page.getByRole('textbox', { name: 'Номер телефона' });
    this.send = page.getByRole('button', { name: 'Отправить код' });
  }

  /** Types the nine digits as a person does, one key at a time. */
  async typeNumber(digits: string): Promise<void> {
    await this.phone.click();
    await this.phone.pressSequentially(digits);
  }

  async requestCode(digits: string): Promise<CodePage> {
    await this.typeNumber(digits);
    await this.send.click();
    const code = new CodePage(this.page);
    await expect(code.title).toBeVisible();
    return code;
  }
}

/** The SMS code page. */
export class CodePage {
  readonly title: Locator;
  readonly cells: Locator;
  readonly row: Locator;
  readonly resend: Locator;
  readonly countdown: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Введите код из SMS' });
    this.cells = page.getByRole('textbox', { name: /^Цифра кода/ });
    this.row = page.locator('.pin-code');
    this.resend = page.getByRole('button', { name: 'Отправить код снова' });
    this.countdown = page.getByRole('button', { name: /^Повторить через/ });
  }

  /** Types the code into the cells, the focus moving on by itself from the first. */
  async typeCode(code: string): Promise<void> {
    const first = this.cells.first();
    if (!(await first.evaluate((el) => el === document.activeElement))) await first.click();
    await expect(first).toBeFocused();
    await this.page.keyboard.type(code);
  }
}

/** Signs `digits` in through the screens with the code the sandbox sent. */
export async function signInThroughScreens(
  page: Page,
  baseUrl: string,
  digits: string,
): Promise<void> {
  await page.goto('/');
  const code = await new SignInPage(page).requestCode(digits);
  await code.typeCode(await lastSmsCode(baseUrl, digits));
}
