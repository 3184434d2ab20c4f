// Expressions of calculated tags: a small arithmetic language of our own, parsed once when the
// station's poll is built and evaluated against the values of other tags after every read. Nothing
// in it is ever run as script.
//
//   expression  := sum
//   sum         := product (("+" | "-") product)*
//   product     := unary (("*" | "/" | "%") unary)*
//   unary       := ("-" | "+") unary | power
//   power       := primary ("^" unary)?                  right-associative
//   primary     := number | reference | name "(" arguments ")" | "(" expression ")"
//   reference   := a tag id of letters, digits, "_" and "." | "{" any tag id "}"
//
// A reference reads the named tag's value in engineering units. When any reference has no value,
// or the result is not a finite number (division by zero included), the expression has no value.

/** Longest expression accepted, in characters. */
export const MAX_CALC_LENGTH = 2000;
/** Deepest nesting accepted, so that a hostile file cannot exhaust the stack. */
export const MAX_CALC_DEPTH = 64;

/**
 * The functions an expression may call, with their least and largest argument counts. A function of
 * one argument applies to it (the second is unused); one of several folds `apply` over them in order.
 */
const FUNCTIONS: Record<string, { min: number; max: number; apply: (a: number, b: number) => number }> = {
  abs: { min: 1, max: 1, apply: Math.abs },
  sqrt: { min: 1, max: 1, apply: Math.sqrt },
  round: { min: 1, max: 1, apply: Math.round },
  floor: { min: 1, max: 1, apply: Math.floor },
  ceil: { min: 1, max: 1, apply: Math.ceil },
  min: { min: 1, max: 32, apply: Math.min },
  max: { min: 1, max: 32, apply: Math.max },
};

/** A parsed expression. */
export type CalcNode =
  | { kind: 'number'; value: number }
  | { kind: 'ref'; id: string }
  | { kind: 'negate'; operand: CalcNode }
  | { kind: 'binary'; operator: '+' | '-' | '*' | '/' | '%' | '^'; left: CalcNode; right: CalcNode }
  | { kind: 'call'; name: string; args: CalcNode[] };

/** A parsed expression with the tag ids it reads, each once, in order of appearance. */
export interface CalcProgram {
  root: CalcNode;
  refs: string[];
}

/** The value of a tag by id, in engineering units; null or undefined when it has none. */
export type CalcLookup = (tagId: string) => number | null | undefined;

type Token =
  | { kind: 'number'; value: number; at: number }
  | { kind: 'name'; text: string; at: number }
  | { kind: 'ref'; id: string; at: number }
  | { kind: 'op'; text: string; at: number }
  | { kind: 'end'; at: number };

class CalcSyntaxError extends Error {}

const NAME_START = /[A-Za-z_]/;
const NAME_PART = /[A-Za-z0-9_.]/;
const NUMBER = /^(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/;

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    if (c === ' ' || c === '\t' || c === '\n' || c === '\r') {
      i++;
    } else if ((c >= '0' && c <= '9') || (c === '.' && /\d/.test(text[i + 1] ?? ''))) {
      const m = NUMBER.exec(text.slice(i))!; // the first character is a digit or ".digit"
      tokens.push({ kind: 'number', value: Number(m[0]), at: i });
      i += m[0].length;
    } else if (NAME_START.test(c)) {
      let j = i + 1;
      while (j < text.length && NAME_PART.test(text[j]!)) j++;
      tokens.push({ kind: 'name', text: text.slice(i, j), at: i });
      i = j;
    } else if (c === '{') {
      const close = text.indexOf('}', i + 1);
      if (close < 0) throw new CalcSyntaxError(`The tag reference at position ${i + 1} has no closing "}".`);
      const id = text.slice(i + 1, close).trim();
      if (!id) throw new CalcSyntaxError(`The tag reference at position ${i + 1} is empty.`);
      tokens.push({ kind: 'ref', id, at: i });
      i = close + 1;
    } else if ('+-*/%^(),'.includes(c)) {
      tokens.push({ kind: 'op', text: c, at: i });
      i++;
    } else {
      throw new CalcSyntaxError(`Unexpected character "${c}" at position ${i + 1}.`);
    }
  }
  tokens.push({ kind: 'end', at: text.length });
  return tokens;
}

class Parser {
  private position = 0;
  private depth = 0;
  readonly refs: string[] = [];

  constructor(private readonly tokens: Token[]) {}

  parse(): CalcNode {
    const node = this.sum();
    const next = this.peek();
    if (next.kind !== 'end') throw new CalcSyntaxError(`Unexpected ${describe(next)} at position ${next.at + 1}.`);
    return node;
  }

  private peek(): Token {
    return this.tokens[this.position]!;
  }

  private take(): Token {
    return this.tokens[this.position++]!;
  }

  private isOp(text: string): boolean {
    const t = this.peek();
    return t.kind === 'op' && t.text === text;
  }

  private enter(at: number): void {
    if (++this.depth > MAX_CALC_DEPTH) throw new CalcSyntaxError(`The expression is nested too deeply at position ${at + 1}.`);
  }

  private sum(): CalcNode {
    let left = this.product();
    while (this.isOp('+') || this.isOp('-')) {
      const operator = (this.take() as { text: '+' | '-' }).text;
      left = { kind: 'binary', operator, left, right: this.product() };
    }
    return left;
  }

  private product(): CalcNode {
    let left = this.unary();
    while (this.isOp('*') || this.isOp('/') || this.isOp('%')) {
      const operator = (this.take() as { text: '*' | '/' | '%' }).text;
      left = { kind: 'binary', operator, left, right: this.unary() };
    }
    return left;
  }

  private unary(): CalcNode {
    const t = this.peek();
    if (this.isOp('-') || this.isOp('+')) {
      this.take();
      this.enter(t.at);
      const operand = this.unary();
      this.depth--;
      return (t as { text: string }).text === '-' ? { kind: 'negate', operand } : operand;
    }
    return this.power();
  }

  private power(): CalcNode {
    const base = this.primary();
    if (!this.isOp('^')) return base;
    const at = this.take().at;
    this.enter(at);
    const exponent = this.unary();
    this.depth--;
    return { kind: 'binary', operator: '^', left: base, right: exponent };
  }

  private primary(): CalcNode {
    const t = this.take();
    switch (t.kind) {
      case 'number':
        return { kind: 'number', value: t.value };
      case 'ref':
        return this.reference(t.id);
      case 'name':
        return this.isOp('(') ? this.call(t.text, t.at) : this.reference(t.text);
      case 'op':
        if (t.text === '(') {
          this.enter(t.at);
          const inner = this.sum();
          this.depth--;
          this.expect(')', t.at);
          return inner;
        }
        throw new CalcSyntaxError(`Unexpected ${describe(t)} at position ${t.at + 1}.`);
      case 'end':
        throw new CalcSyntaxError('The expression ends too early.');
    }
  }

  private call(name: string, at: number): CalcNode {
    const fn = FUNCTIONS[name.toLowerCase()];
    if (!Object.hasOwn(FUNCTIONS, name.toLowerCase()) || !fn) {
      throw new CalcSyntaxError(`"${name}" at position ${at + 1} is not a known function.`);
    }
    this.take(); // "("
    this.enter(at);
    const args: CalcNode[] = [];
    if (!this.isOp(')')) {
      args.push(this.sum());
      while (this.isOp(',')) {
        this.take();
        args.push(this.sum());
      }
    }
    this.depth--;
    this.expect(')', at);
    if (args.length < fn.min || args.length > fn.max) {
      throw new CalcSyntaxError(`"${name}" at position ${at + 1} takes ${fn.min === fn.max ? fn.min : `${fn.min} to ${fn.max}`} argument${fn.max === 1 ? '' : 's'}.`);
    }
    return { kind: 'call', name: name.toLowerCase(), args };
  }

  private reference(id: string): CalcNode {
    if (!this.refs.includes(id)) this.refs.push(id);
    return { kind: 'ref', id };
  }

  private expect(text: string, openedAt: number): void {
    if (this.isOp(text)) {
      this.take();
      return;
    }
    throw new CalcSyntaxError(`The bracket opened at position ${openedAt + 1} is not closed.`);
  }
}

function describe(t: Token): string {
  switch (t.kind) {
    case 'number':
      return `number ${t.value}`;
    case 'name':
      return `"${t.text}"`;
    case 'ref':
      return `reference {${t.id}}`;
    case 'op':
      return `"${t.text}"`;
    case 'end':
      return 'end';
  }
}

/** Parses an expression; a bad one answers an error sentence that says where it went wrong. */
export function parseCalc(expr: unknown): { ok: true; program: CalcProgram } | { ok: false; error: string } {
  if (typeof expr !== 'string' || !expr.trim()) return { ok: false, error: 'The expression is empty.' };
  if (expr.length > MAX_CALC_LENGTH) return { ok: false, error: `The expression is longer than ${MAX_CALC_LENGTH} characters.` };
  try {
    const parser = new Parser(tokenize(expr));
    const root = parser.parse();
    return { ok: true, program: { root, refs: parser.refs } };
  } catch (err) {
    if (err instanceof CalcSyntaxError) return { ok: false, error: err.message };
    throw err;
  }
}

function evaluateNode(node: CalcNode, valueOf: CalcLookup): number {
  switch (node.kind) {
    case 'number':
      return node.value;
    case 'ref': {
      const v = valueOf(node.id);
      return typeof v === 'number' ? v : NaN;
    }
    case 'negate':
      return -evaluateNode(node.operand, valueOf);
    case 'binary':
      return applyOperator(node.operator, evaluateNode(node.left, valueOf), evaluateNode(node.right, valueOf));
    case 'call': {
      // evaluated argument by argument, so that a pass over the plant allocates nothing
      const fn = FUNCTIONS[node.name]!;
      const args = node.args;
      let v = evaluateNode(args[0]!, valueOf);
      if (fn.max === 1) return fn.apply(v, NaN);
      for (let i = 1; i < args.length; i++) v = fn.apply(v, evaluateNode(args[i]!, valueOf));
      return v;
    }
  }
}

function applyOperator(operator: Extract<CalcNode, { kind: 'binary' }>['operator'], a: number, b: number): number {
  switch (operator) {
    case '+':
      return a + b;
    case '-':
      return a - b;
    case '*':
      return a * b;
    case '/':
      return a / b;
    case '%':
      return a % b;
    case '^':
      return a ** b;
  }
}

/** The value of a parsed expression, or null when a tag it reads has no value or the result is not finite. */
export function evaluateCalc(program: CalcProgram, valueOf: CalcLookup): number | null {
  const v = evaluateNode(program.root, valueOf);
  return Number.isFinite(v) ? v : null;
}
