// No module-level mutable state: what a kiosk keeps is made by its composition root
// (or a factory the root calls) and handed over, so that two kiosks (two tests) never
// share it. A module may keep a memo of pure results only, and says why on the line
// before it with a `memo-cache:` comment.

const MARKER = /\bmemo-cache:\s*\S/;

// Built-ins whose instances hold nothing that changes.
const STATELESS_CLASSES = new Set(['TextDecoder', 'TextEncoder', 'RegExp', 'URL', 'Error']);
const READONLY_TYPES = new Set(['ReadonlySet', 'ReadonlyMap', 'ReadonlyArray', 'Readonly']);

function unwrap(node) {
  let current = node;
  while (current && ['TSAsExpression', 'TSSatisfiesExpression', 'TSNonNullExpression'].includes(current.type)) current = current.expression;
  return current;
}

function isReadonlyType(annotation) {
  const type = annotation?.typeAnnotation;
  if (!type) return false;
  if (type.type === 'TSTypeOperator' && type.operator === 'readonly') return true;
  return type.type === 'TSTypeReference' && type.typeName.type === 'Identifier' && READONLY_TYPES.has(type.typeName.name);
}

function calleeName(callee) {
  if (callee.type === 'Identifier') return callee.name;
  if (callee.type === 'MemberExpression' && callee.object.type === 'Identifier' && callee.object.name === 'Intl') return 'Intl';
  return null;
}

/** Why a module-level `const` holds state, or null when it holds none. */
function stateOf(declarator) {
  const init = unwrap(declarator.init);
  if (!init || isReadonlyType(declarator.id.typeAnnotation)) return null;
  if (init.type === 'NewExpression') {
    const name = calleeName(init.callee);
    if (name === 'Intl' || STATELESS_CLASSES.has(name)) return null;
    return `A new ${name ?? 'instance'}`;
  }
  // An empty collection at module level is there to be filled.
  if (init.type === 'ArrayExpression' && init.elements.length === 0) return 'An empty array';
  if (init.type === 'ObjectExpression' && init.properties.length === 0) return 'An empty object';
  return null;
}

const noModuleState = {
  meta: {
    type: 'problem',
    docs: { description: 'Refuses module-level mutable state outside the composition root' },
    schema: [],
    messages: {
      variable: "A module-level '{{kind}}' is state every kiosk of the page would share: make it in the composition root (or the factory it calls) and hand it over; a memo of pure results says why in a `// memo-cache:` comment.",
      instance:
        '{{what}} at module level is state every kiosk of the page would share: make it in the composition root (or the factory it calls) and hand it over; a memo of pure results says why in a `// memo-cache:` comment.',
      staticField: 'A writable static field is state every kiosk in this page would share: keep it on an instance the root makes.',
    },
  },
  create(context) {
    const source = context.sourceCode;
    const marked = (node) => source.getCommentsBefore(node).some((comment) => MARKER.test(comment.value));

    function checkDeclaration(declaration, statement) {
      if (declaration?.type !== 'VariableDeclaration' || declaration.declare || marked(statement)) return;
      if (declaration.kind !== 'const') {
        context.report({ node: declaration, messageId: 'variable', data: { kind: declaration.kind } });
        return;
      }
      for (const declarator of declaration.declarations) {
        const what = stateOf(declarator);
        if (what) context.report({ node: declarator, messageId: 'instance', data: { what } });
      }
    }

    return {
      Program(program) {
        for (const statement of program.body) {
          if (statement.type === 'VariableDeclaration') checkDeclaration(statement, statement);
          else if (statement.type === 'ExportNamedDeclaration') checkDeclaration(statement.declaration, statement);
        }
      },
      PropertyDefinition(node) {
        if (node.static && !node.readonly && !marked(node)) context.report({ node, messageId: 'staticField' });
      },
    };
  },
};

export default { rules: { 'no-module-state': noModuleState } };
