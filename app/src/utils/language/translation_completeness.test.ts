import { readFileSync } from 'node:fs';
import { execSync } from 'node:child_process';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { KIT_ERROR_TEXTS, kitErrorText } from '../../../../platform/src/chatkit';
import { KIT_TEXTS } from '../../../../platform/src/chatkit';
import { ImCode } from '../../../../platform/src/im';
import { stringEntries } from './strings_data';

const CJK = /[\u3400-\u9fff\uf900-\ufaff]/;

/** Source files whose texts reach the screen (tests, fakes and seed data excepted). */
function shownSources(): string[] {
  const listed = execSync("git ls-files -co --exclude-standard 'app/src/**/*.ts' 'app/src/**/*.tsx' 'platform/src/**/*.ts' 'platform/src/**/*.tsx'", { encoding: 'utf8' });
  return listed.split('\n').filter((f) => f && !(f in DATA_FILES) && !/\.test\.tsx?$|test_support|\/testing\/|fake_|im_test_service|strings_data|kit_i18n/.test(f));
}

interface Found {
  file: string;
  text: string;
  /** Looked up by the app's `imt`/`imt_para`: only the app's tables count. */
  app?: boolean;
}

/** Whether `n` is the text a call of `imt` or `imt_para` looks up, directly or as one branch of a choice. */
function lookedUpByApp(n: ts.Node): boolean {
  let p = n.parent;
  while (p && (ts.isConditionalExpression(p) || ts.isParenthesizedExpression(p) || (ts.isBinaryExpression(p) && p.operatorToken.kind === ts.SyntaxKind.QuestionQuestionToken))) p = p.parent;
  return !!p && ts.isCallExpression(p) && /^(imt|imt_para)$/.test(p.expression.getText());
}

/** Every Chinese string literal and JSX text of the shown sources; template literals as their static parts. */
function chineseLiterals(): Found[] {
  const found: Found[] = [];
  for (const file of shownSources()) {
    const src = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
    const visit = (n: ts.Node): void => {
      // The fallback of a template is the source text filled in, for a table that lacks it.
      if (ts.isCallExpression(n) && n.expression.getText() === 'imt_para') {
        visit(n.arguments[0]);
        return;
      }
      if (ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n) || ts.isJsxText(n)) {
        if (CJK.test(n.text)) found.push({ file, text: ts.isJsxText(n) ? n.text.trim() : n.text, app: lookedUpByApp(n) });
      } else if (ts.isTemplateExpression(n)) {
        for (const part of [n.head.text, ...n.templateSpans.map((s) => s.literal.text)]) if (CJK.test(part)) found.push({ file, text: part });
      }
      ts.forEachChild(n, visit);
    };
    visit(src);
  }
  return found;
}

/**
 * Chinese the code writes that is no interface text (or is kept Chinese on purpose), by text, with
 * the reason. Keep it short: a text shown to users belongs in the tables.
 */
const NOT_INTERFACE: Readonly<Record<string, string>> = {
  首页: 'the home tab keeps its Chinese name in every locale',
  '互联网宗教信息服务许可证：（示例）编号 000000': 'the default of the configured licence line, shown as configured',
  '版本号：v': 'the version row looks up the whole "版本号：v" + version text, which the table holds',
  '-----请求参数-----  ': 'a heading of the HTTP log',
  '-----返回参数----- ': 'a heading of the HTTP log',
  '-----错误信息----- ': 'a heading of the HTTP log',
  自定义desc: 'a field of the forwarded custom message, read by programs',
  自定义extension: 'a field of the forwarded custom message, read by programs',
  阿八嚓哒妸发旮哈讥咔垃妈拏噢妑七呥仨他屲夕丫帀: 'the anchors that sort Chinese names under their initial letter',
  发送给朋友: "a label of the WeChat stand-in's own share screen",
  分享到朋友圈: "a label of the WeChat stand-in's own share screen",
  添加到收藏: "a label of the WeChat stand-in's own share screen",
};

/** Files whose Chinese is data rather than interface text. */
const DATA_FILES: Readonly<Record<string, string>> = {
  'platform/src/chatkit/emoji.ts': 'emoji names are the codes of the emoji package, not shown as text',
  'platform/src/im/protocol/wire.ts': 'one-line summaries the IM service builds for pushes and search',
};

/** The app's tables know a source text, in both other locales. */
function appKnows(text: string): boolean {
  const source = text.replace(/\{\{(option\d+)\}\}/g, '$$$1');
  const e = stringEntries.find((x) => x.zhHans === source);
  return !!e && e.en.trim() !== '' && e.zhHant.trim() !== '';
}

function kitKnows(text: string): boolean {
  const e = KIT_TEXTS[text];
  return !!e && e.en.trim() !== '' && e.zhHant.trim() !== '';
}

describe('translation tables', () => {
  it('have an English and a Traditional Chinese entry for every Chinese text the code shows', () => {
    const missing = chineseLiterals()
      .filter((f) => !(f.text in NOT_INTERFACE) && !appKnows(f.text) && (f.app || !kitKnows(f.text)))
      .map((f) => `${f.file}: ${f.text}`);
    expect([...new Set(missing)]).toEqual([]);
  });

  it('give every result code of the IM service and SDK a text in all three locales', () => {
    const codes = Object.entries(ImCode).filter(([, code]) => code !== ImCode.OK);
    const untold = codes.filter(([, code]) => !KIT_ERROR_TEXTS[code] || !kitKnows(KIT_ERROR_TEXTS[code])).map(([name]) => name);
    expect(untold).toEqual([]);
    expect(kitErrorText(ImCode.MUTED, 'en')).toBe('You have been muted');
    // A code nobody has described yet is still told in the user's language, with its number.
    expect(kitErrorText(12345, 'en')).toBe('Operation failed (12345)');
    expect(kitErrorText(12345, 'zhHant')).toBe('操作失敗（12345）');
  });

  it('write no Chinese in English but for the texts kept Chinese', () => {
    const app = stringEntries.filter((e) => CJK.test(e.en) && !(e.zhHans in NOT_INTERFACE)).map((e) => e.zhHans);
    const kit = Object.entries(KIT_TEXTS)
      .filter(([, v]) => CJK.test(v.en))
      .map(([k]) => k);
    expect([...app, ...kit]).toEqual([]);
  });
});
