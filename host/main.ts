// The host entry: loads the main module before anything else, which brings the application up.
import './startup/hostMain.js';
