// `npm run audio:build` on the fixture bank with Debian's espeak-ng and lame: one playable MP3 per
// statement and language, checked by decoding its frame headers and adding up its duration.
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadBank } from '../src/bank.ts';
import { buildRecordings, recordingTools } from '../src/recordings.ts';
import { writeFixtureBank } from './fixture_bank.ts';

/**
 * Each call makes a new empty directory, so a bank, its changed copy and the output never share
 * files between tests or builds.
 */
const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'tarvello-rec-'));
const root = path.resolve(import.meta.dirname, '../..');

/** Sample rates and bitrates (kbps) of MPEG-1 and MPEG-2/2.5 layer III. */
const RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };
/**
 * The position in the list is the four-bit bitrate field of the frame header. Entry 0 is 0 and
 * field value 15 reads past the end as undefined, so both count as no bitrate below.
 */
const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];

/** Walks the frames of an MP3 file: its sample rate, channel mode, frame count and duration. */
function decodeMp3(file: Buffer) {
  let at = 0;
  // An ID3v2 tag has a 10-byte header whose last four bytes hold the size, seven bits in each.
  // Size bytes 0, 0, 2, 1 give 2 * 128 + 1 = 257, so the first frame is looked for at byte 267.
  if (file.subarray(0, 3).toString('latin1') === 'ID3') {
    const size = ((file[6] & 0x7f) << 21) | ((file[7] & 0x7f) << 14) | ((file[8] & 0x7f) << 7) | (file[9] & 0x7f);
    at = 10 + size;
  }
  let frames = 0;
  let samples = 0;
  let rate = 0;
  let mono = true;
  while (at + 4 <= file.length) {
    // An ID3v1 tag fills the last 128 bytes and has no frame sync, so the walk must end before the
    // check below throws on it.
    if (file.subarray(at, at + 3).toString('latin1') === 'TAG' && file.length - at === 128) break;
    const h = file.readUInt32BE(at);
    // The sync is eleven set bits at the top of the header. The unsigned shift matters: with >>
    // the top bit would make the result negative and no frame would match.
    if (h >>> 21 !== 0x7ff) throw new Error(`no frame sync at byte ${at}`);
    const version = (h >>> 19) & 3; // 3 MPEG-1, 2 MPEG-2, 0 MPEG-2.5
    const layer = (h >>> 17) & 3; // 1 is layer III
    if (version === 1 || layer !== 1) throw new Error(`not MPEG layer III at byte ${at}`);
    const bitrate = (version === 3 ? BITRATES_V1 : BITRATES_V2)[(h >>> 12) & 15];
    const frameRate = RATES[version][(h >>> 10) & 3];
    // Also stops the walk from hanging: a bitrate of 0 without padding would give a frame length
    // of 0, and the position would not move on.
    if (!bitrate || !frameRate) throw new Error(`bad bitrate or sample rate at byte ${at}`);
    const padding = (h >>> 9) & 1;
    mono &&= ((h >>> 6) & 3) === 3;
    const perFrame = version === 3 ? 1152 : 576;
    // Length in bytes, header included. An MPEG-2 frame of 64 kbps at 22050 Hz has 72 * 64000 /
    // 22050 = 208.98, so 208 bytes, or 209 with padding.
    const length = Math.floor(((perFrame / 8) * bitrate * 1000) / frameRate) + padding;
    if (at + length > file.length) throw new Error(`frame at byte ${at} cut short`);
    // The first frame sets the rate and later ones must match it, because the duration divides the
    // total of samples by this one rate.
    rate ||= frameRate;
    if (frameRate !== rate) throw new Error('sample rate changes inside the file');
    frames++;
    samples += perFrame;
    at += length;
  }
  return { rate, mono, frames, seconds: rate ? samples / rate : 0 };
}

const tools = recordingTools();
/**
 * Without the tools the suite is skipped with a loud warning, unless REQUIRE_RECORDINGS is 1: then
 * the missing tool is an error, so a run that must cover recordings cannot pass by skipping them.
 */
const describeTools = (name: string, body: () => void) => {
  if (tools.ok) return describe(name, body);
  if (process.env.REQUIRE_RECORDINGS === '1')
    return describe(name, () => {
      throw new Error(`REQUIRE_RECORDINGS=1 but ${tools.missing} is missing (apt-get install espeak-ng lame)`);
    });
  console.warn(`\n!!! SKIPPING "${name}": ${tools.missing} is missing (apt-get install espeak-ng lame) !!!\n`);
  describe.skip(name, body);
};

describeTools('recordings', () => {
  it('npm run audio:build writes a playable MP3 per statement and language, as long as its text', () => {
    const bankDir = writeFixtureBank(tmp());
    const out = tmp();
    // Goes through the npm script in a child process, so its argument handling is tested too. A
    // non-zero exit code throws here and fails the test.
    execFileSync('npm', ['run', '--silent', 'audio:build', '--', '--bank', bankDir, '--out', out], {
      cwd: root,
      stdio: 'pipe',
    });
    const bank = loadBank(bankDir);
    const durations = new Map<string, number>();
    for (const q of bank.questions)
      for (const lang of Object.keys(q.statements)) {
        const file = path.join(out, lang, `${q.id}.mp3`);
        const mp3 = decodeMp3(fs.readFileSync(file));
        expect(mp3.rate, file).toBe(22050);
        expect(mp3.mono, file).toBe(true);
        durations.set(`${lang}/${q.id}`, mp3.seconds);
      }
    // Keys join language and question id, so a repeated id would collapse into one entry and a
    // missing language would leave one out. Either makes the count fall short.
    expect(durations.size).toBe(bank.questions.length * 3);
    for (const [key, s] of durations) {
      expect(s, key).toBeGreaterThan(0.7);
      expect(s, key).toBeLessThan(12);
    }
    // "Il conducente deve moderare la velocità in curva." against "Strada a senso unico.".
    expect(durations.get('1/1002')!).toBeGreaterThan(durations.get('1/1001')! * 1.5);
    // The whole listing is compared, so a stray file at the top of the output fails the test as
    // well.
    expect(fs.readdirSync(out).sort()).toEqual(['.recordings.json', '1', '2', '3']);
  });

  it('keeps a current set: only changed statements are made again, and only its own leftovers go', async () => {
    const bankDir = writeFixtureBank(tmp());
    const out = tmp();
    const first = await buildRecordings(loadBank(bankDir), out);
    // 522 recordings are 174 questions in three languages, and an empty output directory leaves
    // nothing to keep.
    expect([first.made, first.kept]).toEqual([522, 0]);
    // Read now, because the second build writes to the same path.
    const before = fs.readFileSync(path.join(out, '1', '1001.mp3'));

    fs.mkdirSync(path.join(out, '9'), { recursive: true });
    fs.writeFileSync(path.join(out, '9', '5.mp3'), 'placed by hand');
    // Two changes against the first bank: one statement gets a new text in language 1 only, and
    // the last question of a section in the 25th chapter disappears.
    const changed = writeFixtureBank(tmp(), (b) => {
      b.chapters[0].sections[0].questions[0].statements['1'] = 'Strada a doppio senso di circolazione, più lunga.';
      b.chapters[24].sections[1].questions.pop();
    });
    const second = await buildRecordings(loadBank(changed), out);
    // Dropping one question takes away three statements, 522 - 3 = 519, and their three files.
    // Only the one changed text is recorded again.
    expect([second.statements, second.made, second.removed]).toEqual([519, 1, 3]);
    const after = fs.readFileSync(path.join(out, '1', '1001.mp3'));
    expect(decodeMp3(after).seconds).toBeGreaterThan(decodeMp3(before).seconds);
    expect(fs.existsSync(path.join(out, '1', '25006.mp3'))).toBe(false);
    expect(fs.readFileSync(path.join(out, '9', '5.mp3'), 'utf8')).toBe('placed by hand');
    expect(fs.readdirSync(path.join(out, '1')).filter((f) => f.endsWith('.part'))).toEqual([]);
  });
});

describe('recordings without the tools', () => {
  it('says which tool is missing and how to install it', async () => {
    const saved = process.env.PATH;
    // An empty directory as the whole PATH hides the installed tools, so this test gives the same
    // result on machines that have them.
    process.env.PATH = tmp();
    try {
      // The await has to stay inside the try block: without it PATH would be restored while the
      // build may still be looking for its tools.
      await expect(buildRecordings(loadBank(writeFixtureBank(tmp())), tmp())).rejects.toThrow(
        /espeak-ng is not installed \(sudo apt-get install espeak-ng lame\)/,
      );
    } finally {
      process.env.PATH = saved;
    }
  });
});
