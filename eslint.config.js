// Expo's shared config, with Prettier's formatting checked as a lint rule, no import cycles, and the
// layers kept apart: in the app screens -> state, api, ads -> platform; in the server http, operator
// and sample -> store; and the server apart from the app.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const { createTypeScriptImportResolver } = require('eslint-import-resolver-typescript');
const importX = require('eslint-plugin-import-x');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

const SOURCES = ['**/*.{js,jsx,ts,tsx,mjs,cjs,mts,cts}'];
const TS_EXTENSIONS = ['.ts', '.tsx', '.mts', '.cts'];

// Expo's TypeScript settings cover .ts and .tsx; the root scripts are .mts.
const expoTypeScript = expoConfig.find((block) => block.files?.includes('**/*.ts'));

// A layer and the folders its files may not import.
const layer = (target, from, why) => ({ target, from, message: why });

module.exports = defineConfig([
  expoConfig,
  { ...expoTypeScript, files: ['**/*.mts', '**/*.cts'] },
  prettierRecommended,
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/dist-android/**',
      'app/dist-served/**',
      'app/.expo/**',
      'server/data/**',
      '.test-results/**',
    ],
  },
  {
    files: SOURCES,
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': [...TS_EXTENSIONS, '.js', '.jsx', '.mjs', '.cjs'],
      'import-x/parsers': { '@typescript-eslint/parser': TS_EXTENSIONS },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          // Each workspace resolves by its own tsconfig.
          project: '*/tsconfig.json',
          noWarnOnMultipleProjects: true,
          // Metro's platform files: `foo.web.ts` and `foo.native.ts` where no plain `foo.ts` is.
          extensions: [
            '.ts',
            '.tsx',
            '.d.ts',
            '.web.ts',
            '.web.tsx',
            '.native.ts',
            '.native.tsx',
            '.android.ts',
            '.android.tsx',
            '.js',
            '.jsx',
            '.json',
          ],
          conditionNames: ['react-native', 'types', 'import', 'require', 'node', 'default'],
        }),
      ],
    },
    rules: {
      // Packages cannot import back into our files, so only our own modules are walked.
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            layer(
              './app/src/platform',
              ['./app/src/screens', './app/src/ads', './app/src/api'],
              'The platform layer stands under the screens, the ads and the catalogue client.',
            ),
            layer('./app/src/model', './app/src/platform', 'Records know no platform.'),
            layer(
              './app/src/api',
              ['./app/src/screens', './app/src/ads'],
              'The catalogue client stands under the screens and the ads.',
            ),
            layer('./server', './app', 'The server shares only the protocol with the app.'),
            layer(
              './server/src/store',
              ['./server/src/http', './server/src/operator', './server/src/sample'],
              'The store stands under the routes, the operator tool and the sample catalogue.',
            ),
            layer(
              './server/src/operator/!(*.test).ts',
              './server/src/http',
              'The operator tool works on the store, not through the routes.',
            ),
            layer(
              './server/src/sample/!(*.test).ts',
              ['./server/src/http', './server/src/operator'],
              'The sample catalogue is written through the store.',
            ),
            {
              target: './server/src/http',
              from: './server/src/operator',
              // The console publishes through the import, so that there is one publishing path.
              except: ['./import.ts'],
              message: 'The routes do not run the operator tool.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/model/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react',
                'react/*',
                'react-dom',
                'react-dom/*',
                'react-native',
                'react-native/*',
                'react-native-*',
                '@react-native/*',
                '@react-native-*/*',
                '@react-navigation/*',
              ],
              message: 'Records are plain data: no React in model/.',
            },
          ],
        },
      ],
    },
  },
]);
