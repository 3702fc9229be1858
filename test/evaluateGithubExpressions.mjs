// Fills in the ${{ }} expressions of workflow values as GitHub's runner does, with GitHub's own
// evaluator. @actions/expressions is an ES module alone, which Jest's module system can't load, so
// the tests run this file as a child (`githubValues` in githubExpressions.ts).
//
// Argument: JSON {"values": {"NAME": "text with ${{ expression }}"}, "context": {"github": ...}}.
// Prints the values, filled in, as JSON.
import { data, Evaluator, Lexer, Parser } from '@actions/expressions';

const { values, context } = JSON.parse(process.argv[2]);
const contexts = JSON.parse(JSON.stringify(context), data.reviver);

const evaluate = (expression) => {
  const { tokens } = new Lexer(expression).lex();
  const tree = new Parser(tokens, Object.keys(context), []).parse();
  return new Evaluator(tree, contexts).evaluate().coerceString();
};

const filled = Object.fromEntries(
  Object.entries(values).map(([name, value]) => [
    name,
    String(value).replace(/\$\{\{(.*?)\}\}/g, (_, expression) => evaluate(expression.trim())),
  ]),
);
process.stdout.write(JSON.stringify(filled));
