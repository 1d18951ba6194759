import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import appPackage from '../../../package.json';
import installed from '../../../../node_modules/@ionic/angular/package.json';

/**
 * ion-nav.js and angular-delegate.js stand in for files of @ionic/angular at
 * build time. They are copies of one release: a different installed release
 * must fail here, before a build ships a navigation wrapper that does not
 * match the rest of the package.
 */
const root = resolve(process.cwd().replace(/\/app$/, ''));
const source = (path: string) => readFileSync(resolve(root, path), 'utf8');
const copy = source('app/src/app/ionic/ion-nav.js');
const original = source('node_modules/@ionic/angular/dist/standalone/navigation/nav.js');

/** The parts of a compiled IonNav that must agree: its constructor's injected tokens, tag, template and change detection. */
function shape(code: string) {
  const deps = /ɵɵngDeclareFactory\(\{[^]*?deps: \[([^\]]*)\]/.exec(code)?.[1] ?? '';
  return {
    deps: [...deps.matchAll(/token: (\w+)\.(\w+)/g)].map((m) => (m[1] === 'i0' ? 'core.' : 'ionic.') + m[2]),
    constructor: /constructor\(([^)]*)\)/.exec(code)?.[1],
    selector: /selector: ["']([^"']+)["']/.exec(code)?.[1],
    template: /template: '([^']*)'/.exec(code)?.[1],
    onPush: /changeDetection: [\w.]*ChangeDetectionStrategy\.OnPush/.test(code),
  };
}

describe('the copied navigation wrapper', () => {
  it('is pinned to the installed @ionic/angular release', () => {
    expect(appPackage.dependencies['@ionic/angular']).toBe(installed.version);
  });

  it('has the installed IonNav\'s constructor, tag, template and change detection', () => {
    expect(shape(copy)).toEqual(shape(original));
    expect(shape(copy).deps).toHaveLength(6);
  });

  it.each([
    ['ion-nav.js', copy],
    ['angular-delegate.js', source('app/src/app/ionic/angular-delegate.js')],
  ])('%s imports only files the installed package has', (_file, code) => {
    const paths = [...code.matchAll(/from '(\.\.\/[^']+)'/g)].map((m) => m[1]);
    expect(paths.length).toBeGreaterThan(0);
    for (const path of paths) expect(existsSync(resolve(root, 'app/src/app/ionic', path)), path).toBe(true);
  });
});
