/**
 * Feeds short native source samples straight to the two text replacements and checks the returned
 * strings, so no generated project is needed.
 */
const { setAndroidMainComponent, setIosModuleName } = require('./withMainComponentName');

describe('main component name plugin', () => {
  it.each([
    ['Kotlin activity', 'override fun getMainComponentName(): String = "main"'],
    ['Java activity', 'protected String getMainComponentName() {\n    return "main";\n  }'],
  ])('renames the %s', (_label, source) => {
    const out = setAndroidMainComponent(source);
    expect(out).toContain('"Ixamovil"');
    expect(out).not.toContain('"main"');
  });

  it('renames the iOS module but leaves the bundle resource alone', () => {
    // The sample holds "main" twice: replacing the bare literal would also rename the bundle
    // resource, and the last check would fail.
    const source = [
      'factory.startReactNative(',
      '      withModuleName: "main",',
      '      in: window)',
      'return Bundle.main.url(forResource: "main", withExtension: "jsbundle")',
    ].join('\n');
    const out = setIosModuleName(source);
    expect(out).toContain('withModuleName: "Ixamovil"');
    expect(out).toContain('forResource: "main"');
  });
});
