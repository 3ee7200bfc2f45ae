// The relay's wire messages (package "main"). The app-side event and model classes share several of these
// names, so callers reach the messages through the `main` namespace exported by the package.
export * from '../gen/proto/common_pb';
export * from '../gen/proto/remote_messages_pb';
export * from '../gen/proto/tv_messages_pb';
