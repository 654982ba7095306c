import { describe, expect, it } from 'vitest'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import ts from 'typescript'
import { operationList, type Operation } from '../../../../service/src/operations'
import { UPLOAD_PATH } from '../../../../service/src/uploads'
import { TOKEN_HEADER as SERVICE_TOKEN_HEADER } from '../../../../service/src/http'
import { TOKEN_HEADER } from '../service'

interface ClientOp {
  name: string
  path: string
  method: 'GET' | 'POST'
  /** The declared field names; null for an open record (`Record<string, …>`), whose names no type tells. */
  fields: string[] | null
}

/** The operations this folder declares with `defineOp`, read from their types: field names exist only there. */
function clientOperations(): ClientOp[] {
  const dir = import.meta.dirname
  const files = readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts')).map((f) => join(dir, f))
  const program = ts.createProgram(files, { strict: true, noEmit: true, skipLibCheck: true, allowImportingTsExtensions: true, module: ts.ModuleKind.ESNext, moduleResolution: ts.ModuleResolutionKind.Bundler, target: ts.ScriptTarget.ES2022, types: [] })
  const checker = program.getTypeChecker()
  const out: ClientOp[] = []
  for (const file of files) {
    const visit = (node: ts.Node, name: string) => {
      if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name)) name = node.name.text
      if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'defineOp') {
        const [path, , opts] = node.arguments
        const method = opts && ts.isObjectLiteralExpression(opts) && opts.properties.some((p) => ts.isPropertyAssignment(p) && p.name.getText() === 'method' && p.initializer.getText() === "'get'")
        const type = checker.getTypeFromTypeNode(node.typeArguments![0])
        // `Record<string, never>` sends nothing; any other index signature leaves the names open
        const open = checker.getIndexInfosOfType(type).some((i) => !(i.type.flags & ts.TypeFlags.Never))
        out.push({ name, path: (path as ts.StringLiteral).text, method: method ? 'GET' : 'POST', fields: open ? null : checker.getPropertiesOfType(type).map((p) => p.name).sort() })
      }
      ts.forEachChild(node, (n) => visit(n, name))
    }
    visit(program.getSourceFile(file)!, '')
  }
  return out
}

/** Every operation may carry the identity; the service reads it before the operation's own fields. */
const IDENTITY = ['user_id', 'token']

/** Constants every caller sends by contract, which the service has no use for. */
const CONSTANTS: Record<string, string[]> = {
  '/api/goods/pay_order': ['type', 'action', 'istype'],
  '/api/index/goods_recommend': ['istype'],
  // the profile the service keeps is the one the authorisation proved, never what the client says
  '/api/common/thirdLogin': ['unionid', 'nickname', 'head_pic', 'sex'],
}

// the multipart upload has its own route beside the registry's operations
const upload: Operation = { path: UPLOAD_PATH, method: 'POST', fields: [] }
const served = new Map([...operationList(), upload].map((o) => [o.path, o]))
// the scanned code's address is whatever the code says (a partner's bind link): no path of its own
const client = clientOperations().filter((o) => o.name !== 'scannedCode')

describe('the client\'s operations against the service\'s', () => {
  it('finds the declared operations, each with its path', () => {
    expect(client.length).toBeGreaterThan(50)
    expect(client.every((o) => o.name !== '' && o.path.startsWith('/api/'))).toBe(true)
  })

  it('sends a GET\'s token in the header the service reads it from', () => {
    expect(TOKEN_HEADER.toLowerCase()).toBe(SERVICE_TOKEN_HEADER)
  })

  it.each(client)('$name: $method $path is served with that method and reads every field sent', ({ path, method, fields }) => {
    const op = served.get(path)
    expect(op, 'not served').toBeDefined()
    expect(op!.method).toBe(method)
    if (fields) expect(fields.filter((f) => !IDENTITY.includes(f) && !CONSTANTS[path]?.includes(f) && !op!.fields.includes(f))).toEqual([])
  })
})
