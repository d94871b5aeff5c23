/**
 * Unit conversion formulas come from replicated data, so they are never handed to a
 * JavaScript evaluator. This is a small parser for exactly what the formulas need:
 * decimal numbers, the variable X, + - * / ^, parentheses and unary signs.
 * Anything else (names, calls, member access, other characters) is refused.
 */

type Node =
  | { kind: 'num'; value: number }
  | { kind: 'var' }
  | { kind: 'neg'; operand: Node }
  | { kind: 'bin'; op: '+' | '-' | '*' | '/' | '^'; left: Node; right: Node };

/**
 * The op kind carries parentheses as well as operators, which lets peekOp test for a closing
 * parenthesis too.
 */
type Token = { kind: 'num'; value: number } | { kind: 'var' } | { kind: 'op'; op: string };

export class FormulaError extends Error {}

/**
 * Also bounds the recursion in evaluate: a chain such as X+X+X adds no parser depth, yet each
 * operator puts the tree one level deeper on its left side.
 */
const MAX_FORMULA_LENGTH = 500;
/**
 * Parentheses, signs and exponents share this count, and the outermost expression already takes
 * one level: 63 nested parentheses around X pass, 64 are refused.
 */
const MAX_DEPTH = 64;

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (ch === ' ' || ch === '\t' || ch === '\n' || ch === '\r') {
      i++;
    } else if ((ch >= '0' && ch <= '9') || ch === '.') {
      // Takes 12, 12., 12.5 or .5, and no exponent: 1e3 gives the number 1 and then fails at the
      // e. From 1.2.3 it takes 1.2 and then .3, two adjacent numbers that the parser refuses.
      const match = /^(\d+(\.\d*)?|\.\d+)/.exec(text.slice(i));
      if (!match) {
        throw new FormulaError(`Unexpected "${ch}" at position ${i + 1}`);
      }
      tokens.push({ kind: 'num', value: Number(match[0]) });
      i += match[0].length;
    } else if (ch === 'X') {
      tokens.push({ kind: 'var' });
      i++;
    } else if ('+-*/^()'.includes(ch)) {
      tokens.push({ kind: 'op', op: ch });
      i++;
    } else {
      throw new FormulaError(`Unexpected "${ch}" at position ${i + 1}`);
    }
  }
  return tokens;
}

/**
 * Recursive descent, from the loosest binding to the tightest: expression, term, unary, power,
 * primary. Each method consumes the tokens of its own rule and leaves pos on the first one it
 * cannot use, where its caller carries on. pos and depth are not reset, so an instance serves one
 * parse.
 */
class Parser {
  private pos = 0;
  private depth = 0;

  constructor(private readonly tokens: Token[]) {}

  parse(): Node {
    if (this.tokens.length === 0) {
      throw new FormulaError('The formula is empty');
    }
    const node = this.expression();
    // expression stops quietly at a token it cannot continue with, such as the second X of "X X"
    // or a stray closing parenthesis. Without this check the rest would be ignored.
    if (this.pos < this.tokens.length) {
      throw new FormulaError('Unexpected text after the end of the formula');
    }
    return node;
  }

  /**
   * Gives undefined for a number, for X and past the last token, so the loops below end without a
   * separate bounds check.
   */
  private peekOp(): string | undefined {
    const token = this.tokens[this.pos];
    return token && token.kind === 'op' ? token.op : undefined;
  }

  /**
   * Must be paired with leave around each recursive step. A throw skips the leave, which does no
   * harm because the parser is dropped with the error.
   */
  private enter(): void {
    if (++this.depth > MAX_DEPTH) {
      throw new FormulaError('The formula is nested too deeply');
    }
  }

  private leave(): void {
    this.depth--;
  }

  // expression := term (("+" | "-") term)*
  private expression(): Node {
    this.enter();
    let left = this.term();
    for (let op = this.peekOp(); op === '+' || op === '-'; op = this.peekOp()) {
      this.pos++;
      // The tree so far becomes the left operand, which groups from the left: X-2-3 is (X-2)-3,
      // giving 5 for X = 10.
      left = { kind: 'bin', op, left, right: this.term() };
    }
    this.leave();
    return left;
  }

  // term := unary (("*" | "/") unary)*
  private term(): Node {
    let left = this.unary();
    for (let op = this.peekOp(); op === '*' || op === '/'; op = this.peekOp()) {
      this.pos++;
      // Same left grouping: X/2/5 with X = 100 is 50 / 5 = 10, not 100 / 0.4.
      left = { kind: 'bin', op, left, right: this.unary() };
    }
    return left;
  }

  // unary := ("-" | "+") unary | power      (so -2^2 is -(2^2))
  private unary(): Node {
    const op = this.peekOp();
    if (op === '-' || op === '+') {
      this.pos++;
      // Signs recurse without passing through expression, so they need their own count; otherwise
      // a long run of minus signs would escape the depth limit.
      this.enter();
      const operand = this.unary();
      this.leave();
      return op === '-' ? { kind: 'neg', operand } : operand;
    }
    return this.power();
  }

  // power := primary ("^" unary)?          (right-associative)
  private power(): Node {
    const base = this.primary();
    if (this.peekOp() === '^') {
      this.pos++;
      this.enter();
      // Reading a unary here, not a primary, allows a signed exponent as in 2^-1 and lets a
      // further ^ bind first: 2^3^2 is 2^9 = 512.
      const exponent = this.unary();
      this.leave();
      return { kind: 'bin', op: '^', left: base, right: exponent };
    }
    return base;
  }

  // primary := number | "X" | "(" expression ")"
  private primary(): Node {
    const token = this.tokens[this.pos];
    if (!token) {
      throw new FormulaError('The formula ends too early');
    }
    if (token.kind === 'num') {
      this.pos++;
      return { kind: 'num', value: token.value };
    }
    if (token.kind === 'var') {
      this.pos++;
      return { kind: 'var' };
    }
    if (token.op === '(') {
      this.pos++;
      // No rule consumes a closing parenthesis as an operator, so the inner expression stops
      // there. In "(X*2" it stops at the end of the tokens and the check below refuses it.
      const inner = this.expression();
      if (this.peekOp() !== ')') {
        throw new FormulaError('A parenthesis is not closed');
      }
      this.pos++;
      return inner;
    }
    // Reached when an operator stands where an operand is due, as the second * in X**2, or for a
    // closing parenthesis with nothing before it.
    throw new FormulaError(`Unexpected "${token.op}"`);
  }
}

/**
 * Arithmetic follows JavaScript numbers and does not throw: a division by zero yields Infinity or
 * NaN, which the function made by parseFormula turns into an error.
 */
function evaluate(node: Node, x: number): number {
  switch (node.kind) {
    case 'num':
      return node.value;
    case 'var':
      return x;
    case 'neg':
      return -evaluate(node.operand, x);
    case 'bin': {
      const a = evaluate(node.left, x);
      const b = evaluate(node.right, x);
      switch (node.op) {
        case '+':
          return a + b;
        case '-':
          return a - b;
        case '*':
          return a * b;
        case '/':
          return a / b;
        case '^':
          return Math.pow(a, b);
      }
    }
  }
}

/** A parsed formula, ready to be applied to values. */
export interface Formula {
  (x: number): number;
}

/**
 * Faults in the text throw here, once; a result that is not finite throws later, from the returned
 * function, and may depend on x. The tree is not changed by evaluation, so one formula can be
 * applied repeatedly.
 */
export function parseFormula(text: string): Formula {
  // The type is not enforced at run time, and tokenize relies on string indexing and slice.
  if (typeof text !== 'string') {
    throw new FormulaError('The formula is not text');
  }
  if (text.length > MAX_FORMULA_LENGTH) {
    throw new FormulaError('The formula is too long');
  }
  const tree = new Parser(tokenize(text)).parse();
  return (x: number) => {
    const result = evaluate(tree, x);
    if (!Number.isFinite(result)) {
      throw new FormulaError('The formula does not give a finite number');
    }
    return result;
  };
}

/** Applies the formula text to one value. Throws FormulaError when it cannot. */
export function applyFormula(text: string, x: number): number {
  // Parses the text on every call; for many values, parse once and reuse the result.
  return parseFormula(text)(x);
}
