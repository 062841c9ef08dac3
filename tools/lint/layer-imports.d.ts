import type { ESLint, Rule } from 'eslint';

declare const plugin: ESLint.Plugin & { rules: { 'layer-imports': Rule.RuleModule } };
export default plugin;
export declare function foldersOf(layers: readonly string[]): string[];
