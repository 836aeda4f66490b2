/** What the user reads when the web storage cannot be used; shared by the page and the worker. */
export const WebStorageMessage = {
  storageUnavailable:
    'This browser has no private file storage here (private windows often have none). Open Quorvel in a regular window.',
  unsupported:
    'This browser does not offer the private file storage Quorvel needs to keep your sales. Open ' +
    'Quorvel in a browser that does: Safari (16.4 or later), Chrome (108 or later) or Firefox (111 or later).',
  openElsewhere: 'Quorvel is open in another tab. Close it there and reload this page.',
  waitingForStorage:
    'Quorvel is waiting for another window to let go of its storage (one that is closing, or a busy ' +
    "one). Try again in a moment; if this keeps happening, close Quorvel's other tabs and windows, then try again.",
  storageBlocked:
    'Your browser blocks storage for this site, so Quorvel cannot keep your sales. Allow this site ' +
    'to store data (in the site settings: "Cookies and site data"), then reload the page.',
  storageFull:
    "Storage is full: there is no room left on this device or in the browser's storage for this site. " +
    'Free up space (delete files or apps you no longer need), then try again.',
  storageGone:
    "This change was not saved: the browser's storage for Quorvel was removed while Quorvel was " +
    "open (for instance by clearing this site's data). Reload the page before going on.",
  engineStopped: "Quorvel's storage stopped responding. Try again; if it keeps happening, reload the page.",
  damaged:
    'Your sales could not be opened: the storage file that holds them is damaged. Quorvel has not ' +
    "changed anything and kept a copy of the file. Do not clear this site's data; reload the page to " +
    'try again, or contact support with this message.',
  damagedNotKept:
    'Your sales could not be opened: the storage file that holds them is damaged. Quorvel has not ' +
    'changed anything, but it could not keep a copy of the file (see below for where it tried). ' +
    "Do not clear this site's data; reload the page to try again, or contact support with this message.",
  ambiguous:
    'Your sales could not be opened: two storage files each claim to hold them, and Quorvel cannot ' +
    "tell which is current. Quorvel has not changed anything and kept a copy of both. Do not clear this site's " +
    'data; contact support with this message.',
  damagedInside:
    'Your sales could not be read: the storage file that holds them is damaged inside. Quorvel has ' +
    "not changed anything and kept a copy of the file. Do not clear this site's data; contact support " +
    'with this message.',
  missing:
    "Your sales could not be found: this browser's storage no longer holds the database Quorvel " +
    "had saved here. Quorvel has not created a new one. Do not clear this site's data; reload the " +
    'page to try again, or contact support with this message.',
  damagedAfterRepair:
    'Your sales could not be opened: the storage file that holds them is damaged. Quorvel tried to ' +
    'repair it (see below for what it did) and kept a copy of the file as it was before. ' +
    "Do not clear this site's data; reload the page to try again, or contact support with this message.",
  damagedAfterRepairNotKept:
    'Your sales could not be opened: the storage file that holds them is damaged. Quorvel tried to ' +
    'repair it (see below for what it did), but it could not keep a copy of the file as it was before ' +
    "(see below for why). Do not clear this site's data; contact support with this message.",
  damagedInsideAfterRepair:
    'Your sales could not be read: the storage file that holds them is damaged inside. Quorvel tried ' +
    'to repair it (see below for what it did) and kept a copy of the file as it was before. ' +
    "Do not clear this site's data; contact support with this message.",
  setAside:
    'Quorvel found a file it does not know among its storage files and set it aside, after it kept a ' +
    'copy of it (see below for where). The file that holds your sales was not changed.',
  recovered:
    'Your sales were recovered: the storage file that holds them was damaged, and Quorvel rebuilt ' +
    'it from its intact content. A copy of the damaged file was kept.',
} as const;
