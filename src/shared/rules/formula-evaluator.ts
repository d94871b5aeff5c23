/**
 * Evaluator of the unit conversion formulas held by the conversion documents.
 *
 * Formulas arrive by replication, so they are data, never code: this is a small whitelisted
 * arithmetic parser (a tokenizer and a recursive descent parser) that knows nothing but
 *
 *   formula    := sum
 *   sum        := product (("+" | "-") product)*
 *   product    := unary (("*" | "/") unary)*
 *   unary      := ("-" | "+") unary | power
 *   power      := primary ("^" unary)?          right-associative: 2^3^2 = 2^9
 *   primary    := NUMBER | "X" | "(" sum ")"
 *   NUMBER     := digits ["." [digits]] [exponent] | "." digits [exponent]
 *   exponent   := ("e" | "E") ["+" | "-"] digits
 *
 * with blanks (space, tab, line breaks) allowed between tokens. `X` (upper case only) is the
 * value to convert. Since `^` binds tighter than a unary sign on its left, -2^2 is -4, while
 * 2^-1 is 0.5. There are no other names, no calls, no member access, no brackets, no strings
 * and no commas; `**` is refused.
 *
 * Every failure, whether the text cannot be parsed or a step of the computation is not a finite
 * number (division by zero, overflow, a root of a negative number), throws a `FormulaError`.
 * The text is parsed afresh at every call. Its length and nesting depth are bounded so that a
 * hostile document can neither hang the app nor overflow the stack.
 */

/** Longest formula text accepted, in characters. */
export const MAX_FORMULA_LENGTH = 500;

/** Deepest nesting accepted: parentheses, signs and powers each open one level. */
export const MAX_FORMULA_DEPTH = 64;

/** A conversion formula that cannot be parsed, or whose value is not a finite number. */
export class FormulaError extends Error {
  override readonly name = 'FormulaError';

  /**
   * @param message what is wrong
   * @param position index in the formula text where the fault was found, when it has one
   */
  constructor(
    message: string,
    readonly position?: number,
  ) {
    super(position === undefined ? message : `${message} at position ${position}`);
  }
}

/** Parsed form of a formula. */
export type FormulaNode =
  | { readonly kind: 'number'; readonly value: number }
  | { readonly kind: 'x' }
  | { readonly kind: 'negate'; readonly operand: FormulaNode }
  | {
      readonly kind: 'binary';
      readonly operator: BinaryOperator;
      readonly left: FormulaNode;
      readonly right: FormulaNode;
    };

type BinaryOperator = '+' | '-' | '*' | '/' | '^';
type OperatorText = BinaryOperator | '(' | ')';

type Token =
  | { readonly kind: 'number'; readonly value: number; readonly position: number }
  | { readonly kind: 'x'; readonly position: number }
  | { readonly kind: 'operator'; readonly text: OperatorText; readonly position: number }
  | { readonly kind: 'end'; readonly position: number };

const BLANKS = new Set([' ', '\t', '\n', '\r']);
const OPERATORS: ReadonlySet<string> = new Set<OperatorText>(['+', '-', '*', '/', '^', '(', ')']);
const NUMBER_AT = /(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?/y;

/** Evaluates `formula` with `X` standing for `x`. Throws `FormulaError` on any failure. */
export function evaluateFormula(formula: string | null | undefined, x: number): number {
  return evaluateNode(parseFormula(formula), x);
}

/** Parses `formula` into its tree. Throws `FormulaError` when it is not a formula of the grammar. */
export function parseFormula(formula: string | null | undefined): FormulaNode {
  if (typeof formula !== 'string') {
    throw new FormulaError('No formula');
  }
  if (formula.length > MAX_FORMULA_LENGTH) {
    throw new FormulaError(`Formula longer than ${MAX_FORMULA_LENGTH} characters`);
  }
  return new Parser(tokenize(formula)).parse();
}

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (BLANKS.has(c)) {
      i++;
    } else if (c === 'X') {
      tokens.push({ kind: 'x', position: i });
      i++;
    } else if (isOperator(c)) {
      tokens.push({ kind: 'operator', text: c, position: i });
      i++;
    } else {
      NUMBER_AT.lastIndex = i;
      const match = NUMBER_AT.exec(text);
      if (!match) {
        throw new FormulaError(`Unexpected character ${JSON.stringify(c)}`, i);
      }
      const value = Number(match[0]);
      if (!Number.isFinite(value)) {
        throw new FormulaError('Number out of range', i);
      }
      tokens.push({ kind: 'number', value, position: i });
      i += match[0].length;
    }
  }
  tokens.push({ kind: 'end', position: text.length });
  return tokens;
}

function isOperator(c: string): c is OperatorText {
  return OPERATORS.has(c);
}

class Parser {
  private next = 0;
  private depth = 0;

  constructor(private readonly tokens: Token[]) {}

  parse(): FormulaNode {
    const tree = this.sum();
    const rest = this.peek();
    if (rest.kind !== 'end') {
      throw new FormulaError('Unexpected token', rest.position);
    }
    return tree;
  }

  private sum(): FormulaNode {
    let left = this.product();
    for (let op = this.operatorAhead('+', '-'); op; op = this.operatorAhead('+', '-')) {
      this.next++;
      left = { kind: 'binary', operator: op, left, right: this.product() };
    }
    return left;
  }

  private product(): FormulaNode {
    let left = this.unary();
    for (let op = this.operatorAhead('*', '/'); op; op = this.operatorAhead('*', '/')) {
      this.next++;
      left = { kind: 'binary', operator: op, left, right: this.unary() };
    }
    return left;
  }

  private unary(): FormulaNode {
    this.enter();
    let node: FormulaNode;
    const sign = this.operatorAhead('+', '-');
    if (sign) {
      this.next++;
      const operand = this.unary();
      node = sign === '-' ? { kind: 'negate', operand } : operand;
    } else {
      node = this.power();
    }
    this.depth--;
    return node;
  }

  private power(): FormulaNode {
    const base = this.primary();
    if (this.operatorAhead('^')) {
      this.next++;
      return { kind: 'binary', operator: '^', left: base, right: this.unary() };
    }
    return base;
  }

  private primary(): FormulaNode {
    const token = this.tokens[this.next];
    if (token.kind === 'number') {
      this.next++;
      return { kind: 'number', value: token.value };
    }
    if (token.kind === 'x') {
      this.next++;
      return { kind: 'x' };
    }
    if (token.kind === 'operator' && token.text === '(') {
      this.next++;
      const inner = this.sum();
      const close = this.peek();
      if (close.kind !== 'operator' || close.text !== ')') {
        throw new FormulaError('Missing ")"', close.position);
      }
      this.next++;
      return inner;
    }
    throw new FormulaError(
      token.kind === 'end' ? 'Unexpected end of formula' : 'Unexpected token',
      token.position,
    );
  }

  private enter(): void {
    if (++this.depth > MAX_FORMULA_DEPTH) {
      throw new FormulaError(`Formula nested deeper than ${MAX_FORMULA_DEPTH} levels`, this.peek().position);
    }
  }

  private peek(): Token {
    return this.tokens[this.next];
  }

  /** The operator ahead if it is one of `accepted`, without consuming it. */
  private operatorAhead<T extends BinaryOperator>(...accepted: T[]): T | undefined {
    const token = this.peek();
    return token.kind === 'operator' && (accepted as string[]).includes(token.text)
      ? (token.text as T)
      : undefined;
  }
}

/** Evaluates a parsed formula; every intermediate value must be finite. */
function evaluateNode(node: FormulaNode, x: number): number {
  return finite(compute(node, x));
}

function compute(node: FormulaNode, x: number): number {
  switch (node.kind) {
    case 'number':
      return node.value;
    case 'x':
      return finite(x);
    case 'negate':
      return -evaluateNode(node.operand, x);
    case 'binary': {
      const left = evaluateNode(node.left, x);
      const right = evaluateNode(node.right, x);
      switch (node.operator) {
        case '+':
          return left + right;
        case '-':
          return left - right;
        case '*':
          return left * right;
        case '/':
          if (right === 0) {
            throw new FormulaError('Division by zero');
          }
          return left / right;
        case '^':
          return Math.pow(left, right);
      }
    }
  }
}

function finite(value: number): number {
  if (!Number.isFinite(value)) {
    throw new FormulaError('Result is not a finite number');
  }
  return value;
}
