/*
 * Runs the app under Jest against a local HTTP server, with a phone locale set to Indonesian, and
 * checks what the player sees from the home list to the code gate. Expected strings are mostly
 * written out as literals, so a change to the Indonesian table shows up here. Beside those,
 * `englishLeft` searches the drawn tree for texts that should have been translated. The tests
 * share one server, whose replies must be in place before `startHome` lets the app fetch its first
 * page.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { topSnackbarState } from '../platform/top_snackbar/top_snackbar';
import { currentRoute, startApp } from '../testing/app_under_test';
import { isolateEachTest } from '../testing/each_test';
import { HttpFixture } from '../testing/http_fixture';
import { advance } from '../testing/timers';
import { FIRST_FETCH_DELAY_MS } from '../screens/home/home_state';
import { SPLASH_HOLD_MS } from '../screens/splash/splash_sequence';
import { en } from './en';
import { id } from './id';

// An Android phone set to Indonesian: its `Locale` gives the old code, `in`.
jest.mock('expo-localization', () => ({
  ...jest.requireActual('expo-localization'),
  getLocales: () => [{ languageTag: 'id-ID', languageCode: 'in' }],
}));

// The waits on sockets take real time, and `until` gives up after 10 s; the larger limit lets its
// message appear before Jest's own timeout.
jest.setTimeout(60_000);

const JSON_TYPE = 'application/json; charset=utf-8';
const PAGE_PATH = '/velmora/subCategory.php';
/**
 * The expected labels are built from these values: `download_count` 20, `seen` 1000 and `filesize`
 * 12 give "20 kali diunduh", "1000 kali dilihat" and "12 MB".
 */
const MOD = {
  id: '1',
  name: 'Aurora SHD',
  images: 'aurora.png',
  seen: '1000',
  download_count: '20',
  download: 'aurora.bussid',
  filesize: '12',
  livery: 'aurora-red.png',
  youtube_video: 'https://video.example/aurora',
  code: 'bis',
};

let server: HttpFixture;
isolateEachTest();

beforeAll(async () => {
  server = await new HttpFixture().start();
});
afterAll(() => server.stop());

// Set again before each test, because the last one replaces the page's reply with a 503 and the
// server outlives it.
beforeEach(() => {
  server.useForApp();
  server.reply('/config/ads.php', { contentType: JSON_TYPE, body: '[]' });
  server.reply(PAGE_PATH, { contentType: JSON_TYPE, body: JSON.stringify([MOD]) });
  for (const script of ['seensCount.php', 'downloadCount.php']) {
    server.reply(`/velmora/${script}`, { contentType: JSON_TYPE, body: '{}' });
  }
});

/** The English texts that Indonesian has a text of its own for, without places. */
const englishOnly = new Set<string>(
  (Object.keys(en) as (keyof typeof en)[])
    .filter((key) => en[key] !== id[key] && !en[key].includes('{'))
    .map((key) => en[key]),
);

/** Every text drawn or spoken (labels included) that is still in English. */
function englishLeft(): string[] {
  // Only whole strings are compared, so English inside a longer string goes unnoticed. Texts with
  // places are left out of `englishOnly` because, once filled in, they no longer equal their table
  // entry.
  const found: string[] = [];
  const walk = (node: ReactTestRendererJSON | ReactTestRendererJSON[] | string | null) => {
    if (node === null) return;
    if (typeof node === 'string') return void (englishOnly.has(node) && found.push(node));
    if (Array.isArray(node)) return node.forEach(walk);
    const label: unknown = node.props['accessibilityLabel'] ?? node.props['aria-label'];
    if (typeof label === 'string' && englishOnly.has(label)) found.push(label);
    // A node without children has null here, hence the optional call.
    node.children?.forEach(walk);
  };
  walk(screen.toJSON());
  return found;
}

async function startHome() {
  await startApp();
  // Going past the first fetch delay makes the app ask for its page, and `advance` waits for the
  // answer at each step, so the list is ready on return.
  await advance(100 + SPLASH_HOLD_MS + FIRST_FETCH_DELAY_MS);
  expect(currentRoute()).toBe('HomePage');
}

/**
 * A string name must match the whole label, so "Tonton" does not find "Tonton Video YouTube".
 */
const button = (name: string) => screen.getByRole('button', { name });
// Under Jest the drawer's accessibility state does not follow its (mocked) animation.
const hiddenText = (text: string) => screen.getByText(text, { includeHiddenElements: true });

it('shows the home list, its card dialog, the drawer and the About dialog in Indonesian', async () => {
  await startHome();
  expect(button('Aurora SHD, 20 kali diunduh, 1000 kali dilihat')).toBeOnTheScreen();
  // The card's texts are hidden from screen readers, which read its label instead.
  expect(hiddenText('UNDUH')).toBeTruthy();
  expect(screen.getByLabelText('Memuat mod lainnya')).toBeOnTheScreen();
  expect(screen.getAllByText('Ruang Untuk Iklan').length).toBeGreaterThan(0);
  expect(englishLeft()).toEqual([]);

  fireEvent.press(button('Aurora SHD, 20 kali diunduh, 1000 kali dilihat'));
  expect(screen.getByText('Tonton Iklan untuk Mengunduh')).toBeOnTheScreen();
  expect(button('Tonton')).toBeOnTheScreen();
  expect(englishLeft()).toEqual([]);
  fireEvent.press(button('Batal'));
  await advance(100);

  fireEvent.press(screen.getByLabelText('Buka menu navigasi'));
  await advance(500);
  for (const entry of [
    'Beranda',
    'Tentang Aplikasi',
    'Bagikan',
    'Beri Ulasan',
    'Kebijakan Privasi',
  ]) {
    // `getByText` itself throws unless exactly one element matches, so the lookup is the real
    // check.
    expect(hiddenText(entry)).toBeTruthy();
  }
  fireEvent.press(hiddenText('Tentang Aplikasi'));
  await advance(100);
  // The match is on the full text, so the drawer's "Tentang Aplikasi" cannot satisfy it.
  expect(screen.getByText('Tentang')).toBeOnTheScreen();
  expect(englishLeft()).toEqual([]);
  // The dialogs' host outlives the render: close it for the next test.
  fireEvent.press(button('OK'));
  await advance(100);
});

it('shows the details screen, its instructions and the code gate in Indonesian', async () => {
  await startHome();
  fireEvent.press(button('Aurora SHD, 20 kali diunduh, 1000 kali dilihat'));
  fireEvent.press(button('Tonton'));
  await advance(100);
  // "Close" is in neither table, so `englishLeft` would not report it. The details screen is
  // expected only after this press.
  fireEvent.press(button('Close'));
  await advance(500);
  expect(currentRoute()).toBe('Download');

  for (const text of [
    'MOD :',
    '* Cara Memakai Mod *',
    '12 MB',
    '* Cara Memakai Livery *',
    'Unduh',
    id.modStep1,
    id.liveryStep1,
  ]) {
    expect(screen.getByText(text)).toBeOnTheScreen();
  }
  // Both instruction lists have their own step 1 but share this step 2, so it is expected twice.
  expect(screen.getAllByText(id.importStep)).toHaveLength(2);
  for (const name of [
    'Kembali',
    'Tonton Video YouTube',
    'Unduh file 1, 12 MB',
    'Unduh livery 1',
    'Tonton Cara Mengunduh Livery',
  ]) {
    expect(button(name)).toBeOnTheScreen();
  }
  expect(englishLeft()).toEqual([]);

  fireEvent.press(button('Unduh file 1, 12 MB'));
  await advance(100);
  fireEvent.press(button('Close'));
  await advance(100);
  expect(screen.getByText('Masukkan Kode untuk Lanjut')).toBeOnTheScreen();
  expect(screen.getByText('Tonton video YouTube dan dapatkan kodenya')).toBeOnTheScreen();
  // Any text other than the mod's code, "bis", serves to bring up the error.
  fireEvent.changeText(screen.getByLabelText('Kode'), 'salah');
  fireEvent.press(button('KONFIRMASI'));
  expect(screen.getByText('Kode Anda Salah...')).toBeOnTheScreen();
  expect(englishLeft()).toEqual([]);
});

it('tells of a failed page in Indonesian, with its retry row', async () => {
  // Must come before `startHome`, so that the first fetch already gets the 503.
  server.reply(PAGE_PATH, { status: 503, contentType: JSON_TYPE, body: '{"error":"down"}' });
  await startHome();
  // Read from the snackbar's state rather than from the drawn tree.
  expect(topSnackbarState.getState()).toMatchObject({
    visible: true,
    title: 'Server Sedang Gangguan...',
    message: 'Server Tidak Merespons...',
  });
  expect(screen.getByText('Gagal memuat mod lainnya')).toBeOnTheScreen();
  expect(button('Coba Lagi')).toBeOnTheScreen();
  expect(englishLeft()).toEqual([]);
});
