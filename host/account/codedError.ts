// The host's bridge error under the names these modules use: a message, a snake_case code and params.
export { BridgeError as CodedError, bridgeError as codedError } from '../hostHelpers.js';
