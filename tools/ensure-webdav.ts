// Makes sure Debian's Apache httpd (mod_dav, mod_headers, htpasswd) is there for the cloud backup
// tests, which start their own server; installs it on a fresh root machine, as Chromium is.
import { ensureApache } from "./webdav-server";

ensureApache();
