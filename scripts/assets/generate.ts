/**
 * Regenerates the packaged artwork, documents, ring tone and sample pictures.
 * Run by a developer (`npx tsx scripts/assets/generate.ts`); the outputs are committed.
 * Needs the Debian chromium and Noto CJK fonts; nothing else.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { COLLECTION_LIST, PRIVACY_POLICY, SHARING_LIST, USER_AGREEMENT } from './docs';
import { encodeGif, frameFromPng } from './gif';
import {
  addImage,
  contactEntry,
  defaultAvatar,
  defaultHead,
  errorIllustration,
  INPUT_SVGS,
  inputSvg,
  liveBadgeFrame,
  logoBottom,
  logoMark,
  menuIcon,
  shareIcon,
  SKINS,
  tabIcon,
  type EntryGlyph,
  type MenuGlyph,
  type ShareGlyph,
  type TabGlyph,
} from './icons';
import { Renderer } from './render';
import { coverSvg, PORTALS, portalSvg, presetAvatarSvg, userAvatarSvg } from './seed';
import { STICKER_SETS, stickerMenuSvg, stickerSvg } from './stickers';
import { encodeWav, ringTone } from './wav';

/**
 * Two levels up from scripts/assets, so the outputs land in the same place whatever directory the
 * command is run from.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const written: { path: string; bytes: number }[] = [];

/**
 * rel is a path from ROOT; its folders are created on demand and an existing file is overwritten.
 * Each call also adds to written, which main's closing summary reads.
 */
function write(rel: string, data: Buffer | string): void {
  const file = join(ROOT, rel);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  written.push({ path: rel, bytes: Buffer.byteLength(data) });
}

/** Chromium's PNGs are lightly compressed; keep whichever encoding is smaller. */
function recompress(png: Buffer): Buffer {
  // filterType -1 lets pngjs choose a filter per row. On a tie the browser's own encoding stays.
  const again = PNG.sync.write(PNG.sync.read(png), { deflateLevel: 9, filterType: -1 });
  return again.length < png.length ? again : png;
}

async function main(): Promise<void> {
  const r = await Renderer.open();
  // Drawings are awaited one at a time because they share the renderer's single page; overlapping
  // calls would replace each other's content before the screenshot.
  const png = async (rel: string, markup: string, w: number, h: number): Promise<void> => {
    write(rel, recompress(await r.png(markup, w, h)));
  };
  try {
    const A = 'app/public/assets';
    await png(`${A}/ic_logo.png`, logoMark(192), 192, 192);
    // The tab's icon: a few hundred bytes that do not compete with the start-up script.
    await png(`${A}/favicon.png`, logoMark(32), 32, 32);
    await png(`${A}/logo_bottom.png`, logoBottom(), 1080, 300);
    await png(`${A}/ic_error.png`, errorIllustration(), 300, 300);
    await png(`${A}/default_avatar.png`, defaultAvatar(), 192, 192);
    await png(`${A}/icon_headImg_def.png`, defaultHead(), 192, 192);
    await png(`${A}/icon_add_img.png`, addImage(), 240, 240);

    const frames = [];
    const count = 8;
    // k stops at 7, since a phase of a full turn would repeat frame 0 and make the loop stutter.
    // Eight frames of 110 ms give a cycle of 880 ms.
    for (let k = 0; k < count; k++) frames.push(frameFromPng(await r.png(liveBadgeFrame((k / count) * Math.PI * 2), 160, 48), 110));
    write(`${A}/icon_living.gif`, encodeGif(160, 48, frames));

    // Adding a name to TabGlyph does not extend this list, and the compiler will not report it;
    // the same holds for the menu, share and entry lists below.
    for (const glyph of ['chat', 'contact', 'profile'] as TabGlyph[]) {
      await png(`${A}/${glyph}.png`, tabIcon(glyph, false), 72, 72);
      await png(`${A}/${glyph}_active.png`, tabIcon(glyph, true), 72, 72);
    }
    for (const glyph of ['add_friend', 'add_group', 'group_conv'] as MenuGlyph[]) await png(`${A}/${glyph}.png`, menuIcon(glyph), 63, 63);
    for (const glyph of ['forward', 'wechat', 'moments', 'collect', 'screen', 'link'] as ShareGlyph[]) {
      await png(`${A}/icon_share_${glyph}.png`, shareIcon(glyph), 144, 144);
    }
    // The skin key becomes part of the file name, as in newContact_red.png, so renaming a key in
    // SKINS renames three files.
    for (const skin of Object.keys(SKINS)) {
      for (const glyph of ['newContact', 'groupList', 'blackList'] as EntryGlyph[]) {
        await png(`${A}/${glyph}_${skin}.png`, contactEntry(glyph, skin), 120, 120);
      }
    }
    for (const set of STICKER_SETS) {
      const dir = `${A}/custom_face_resource/${set.id}`;
      for (let k = 0; k < set.stickers.length; k++) {
        await png(`${dir}/${set.prefix}${String(k).padStart(2, '0')}@2x.png`, stickerSvg(set, k), 120, 120);
      }
      await png(`${dir}/menu@2x.png`, stickerMenuSvg(set), 120, 120);
    }
    for (const name of Object.keys(INPUT_SVGS)) write(`app/public/images/${name}.svg`, inputSvg(name));

    const S = 'server/static';
    write(`${S}/apks/doc/qz/yhxy.html`, USER_AGREEMENT);
    write(`${S}/apks/doc/qz/yszc.html`, PRIVACY_POLICY);
    write(`${S}/apks/doc/qz/xxsjqd.html`, COLLECTION_LIST);
    write(`${S}/apks/doc/qz/xxgxqd.html`, SHARING_LIST);
    write(`${S}/apks/phone_ring.wav`, encodeWav(ringTone(16000), 16000));
    write(`${S}/apks/qz.apk`, 'Lanqi update package placeholder 1.0.2\n');
    // File numbers start at 1 while the arrays start at 0: PORTALS[0] becomes p1.png.
    for (let k = 0; k < PORTALS.length; k++) await png(`${S}/seed/portals/p${k + 1}.png`, portalSvg(k), 240, 240);
    // coverSvg seeds its random numbers from k, so this PNG and the WebP below show the same
    // picture.
    for (let k = 0; k < 24; k++) await png(`${S}/seed/covers/c${k + 1}.png`, coverSvg(k), 640, 480);
    // The feed shows the covers as WebP (a seventh of the PNG's bytes); the PNGs stay for records written before.
    for (let k = 0; k < 24; k++) write(`${S}/seed/covers/c${k + 1}.webp`, await r.webp(coverSvg(k), 640, 480));
    for (let k = 0; k < 5; k++) await png(`${S}/seed/avatars/u${k + 1}.png`, userAvatarSvg(k), 200, 200);
    // presetAvatarSvg has six background pairs, so this count cannot grow without adding to that
    // table.
    for (let k = 0; k < 6; k++) await png(`${S}/avatars/preset_${k + 1}.png`, presetAvatarSvg(k), 200, 200);
  } finally {
    // Chromium is closed even when a drawing throws. Files written by then stay, and the error
    // goes on to the handler below, skipping the summary.
    await r.close();
  }
  const total = written.reduce((a, w) => a + w.bytes, 0);
  const largest = [...written].sort((a, b) => b.bytes - a.bytes).slice(0, 5);
  console.log(`wrote ${written.length} files, ${(total / 1024).toFixed(0)} KB in total`);
  for (const w of largest) console.log(`  ${w.path}  ${(w.bytes / 1024).toFixed(1)} KB`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
