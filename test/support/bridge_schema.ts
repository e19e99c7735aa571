// Validators for the replies the typed page-side client declares, generated from its own type
// declarations, so the check of the app's real replies cannot drift from what the package says.
import { fileURLToPath } from 'node:url';
import { Ajv, type ValidateFunction } from 'ajv';
import { createGenerator } from 'ts-json-schema-generator';
import type { CommandName } from '../../packages/app-bridge/src/types';

const typesFile = fileURLToPath(new URL('../../packages/app-bridge/src/types.ts', import.meta.url));
const tsconfig = fileURLToPath(new URL('../../packages/app-bridge/tsconfig.json', import.meta.url));

interface CommandsSchema {
  definitions: Record<string, { properties: Record<string, { properties: { result: object } }> }>;
}

/** One validator per command for the value inside "data" of its reply. */
export function replyValidators(): Record<CommandName, ValidateFunction> {
  const schema = createGenerator({
    path: typesFile,
    tsconfig,
    type: 'Commands',
    skipTypeCheck: true,
  }).createSchema('Commands') as unknown as CommandsSchema;
  const commands = schema.definitions.Commands!.properties;
  const ajv = new Ajv({ allErrors: true, strict: false });
  ajv.addSchema({ definitions: schema.definitions }, 'types');
  const validators = {} as Record<CommandName, ValidateFunction>;
  for (const name of Object.keys(commands) as CommandName[]) {
    validators[name] = ajv.compile({
      $ref: `types#/definitions/Commands/properties/${name}/properties/result`,
    });
  }
  return validators;
}
