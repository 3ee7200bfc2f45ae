import { toJsonString } from '@bufbuild/protobuf';
import type { DescMessage, MessageShape } from '@bufbuild/protobuf';

/** A message's readable form for the log: its type name and its fields as JSON. */
export function textForm<Desc extends DescMessage>(schema: Desc, message: MessageShape<Desc>): string {
  try {
    return `${schema.typeName} ${toJsonString(schema, message)}`;
  } catch {
    return schema.typeName;
  }
}
