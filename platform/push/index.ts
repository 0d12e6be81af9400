// The push receiver of the platform layer (see README.md).
export {
  createPushReceiver,
  check_credentials,
  PushServiceError,
  type PushLogger,
  type PushReceiverOptions,
} from './receiver.js';
export {
  decrypt_content,
  encrypt_for_receiver,
  create_message_keys,
  PayloadError,
  MAX_CODED_BODY,
  type ContentSecret,
  type PushKeys,
} from './payload.js';
