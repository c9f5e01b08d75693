/** English, the source of every text: each key's text exactly as the app has always said it. */
export default {
  // The camera screen: its controls, panels, dialogs and messages, the user's text sheet.
  'camera.pageName': 'Camera',
  'camera.preview': 'Camera preview',
  'camera.starting': 'Starting camera',
  'camera.flash': 'Flash: {mode, select, off {Off} auto {Auto} always {On} torch {Torch} other {{mode}}}',
  'camera.flashUnavailable': 'Flash not available on this camera',
  'camera.nightModeOn': 'Night mode on',
  'camera.nightModeOff': 'Night mode off',
  'camera.nightModeTurnedOn': 'Night mode on (brighter exposure)',
  'camera.timer': 'Timer',
  'camera.timerOff': 'Timer off',
  'camera.timerSeconds': 'Timer: {seconds} s',
  'camera.photoRatio': 'Photo ratio',
  'camera.settings': 'Settings',
  'camera.switchCamera': 'Switch camera',
  'camera.openAlbum': 'Open album',
  'camera.takePhoto': 'Take photo',
  'camera.cancelTimer': 'Cancel timer',
  'camera.tapShutterToCancel': 'Tap the shutter to cancel',
  'camera.lenses': 'Lenses',
  'camera.brightness': 'Brightness',
  'camera.resetBrightness': 'Reset brightness',
  /** A control's name followed by the value it shows ("Timer 3", "Photo ratio 3:4"). */
  'camera.controlWithValue': '{control} {value}',

  'camera.accessNeededTitle': 'Camera access needed',
  'camera.accessNeededBody':
    'Pintaro needs the camera to take photos. Nothing is uploaded — photos stay on your phone.',
  'camera.allowCamera': 'Allow camera',
  'camera.openSettings': 'Open settings',
  'camera.unavailableTitle': 'Camera unavailable',
  'camera.noCamera': 'No camera found on this device.',
  'camera.cameraFailed': 'The camera could not start. Close other apps that use the camera, then tap Retry.',
  'camera.retry': 'Retry',

  'camera.chipLocating': 'Locating…',
  'camera.chipGps': 'GPS',
  'camera.chipGpsAccuracy': 'GPS ±{metres} {units, select, imperial {ft} other {m}}',
  'camera.chipGpsOff': 'GPS off',
  'camera.allowLocation': 'Allow location',
  'camera.turnOnLocation': 'Turn on location',
  'camera.refreshLocation': 'Refresh location',
  'camera.chipOfflineTip': 'No internet — tap to turn on data',
  /** The chip's name: what a tap does, then what it shows. */
  'camera.chipName': '{action}, {status}',
  'camera.chipNameOffline': '{action}, {status}, offline',
  'camera.locationOffNotice': 'Location is off — photos are saved without GPS',

  'camera.noInternetTitle': 'No internet connection',
  'camera.noInternetBody': 'Turn on mobile data or Wi-Fi to add the place name and map to your photos.',
  'camera.noInternetOffline':
    'You can still take photos offline — GPS coordinates, date and time are stamped without internet.',
  'camera.continueOffline': 'Continue offline',
  'camera.turnOnData': 'Turn on data',
  'camera.locationPermissionBody':
    'Pintaro needs location permission to stamp GPS coordinates, the place name and the map on your photos.',
  'camera.locationPermissionSteps':
    'Open Settings → Permissions → Location → “Allow only while using the app”.',
  'camera.locationOffBody':
    "Your phone's location is off. Turn it on to stamp GPS coordinates, the place name and the map on your photos.",
  'camera.notNow': 'Not now',

  'camera.captureFailed': 'Capture failed. Please try again.',
  'camera.saveFailed': 'Could not save photo.',
  'camera.saveFailedBecause': 'Could not save photo. {reason}',
  'camera.saveToPhotos': 'Save to Photos',
  'camera.storageWays': 'Ways',

  'camera.yourText': 'Your text',
  'camera.yourTextHint': 'Shown under the place name on every photo from now on.',
  'camera.yourTextLine': 'Your text, line {line}',
  'camera.yourTextPlaceholder': 'Project, site or job number',
  'camera.done': 'Done',

  'camera.turnUpright': 'Turn your phone upright',

  // The album and the photo viewer: the grid, the selection, the info sheet, the delete dialog.
  'album.back': 'Back',
  'album.cancel': 'Cancel',
  'album.share': 'Share',
  'album.export': 'Export',
  'album.delete': 'Delete',
  'album.select': 'Select',
  'album.selectAll': 'Select all',
  'album.clearSelection': 'Clear selection',
  'album.photoInfo': 'Photo info',
  'album.loading': 'Loading',
  'album.ok': 'OK',
  'album.keep': 'Keep',
  'album.discard': 'Discard',
  'album.retry': 'Retry',

  /** The page's title, with the album's count once it is known and not zero. */
  'album.title': '{count, plural, =0 {Pintaro album} other {Pintaro album · #}}',
  'album.selectionTitle': '{n, plural, =0 {Select photos} other {# selected}}',
  'album.keepPhotosSafe': 'Keep photos safe',
  'album.stampFromFiles': 'Stamp photos from files',
  'album.photosToStamp': 'Photos to stamp',
  'album.stampingProgress': 'Stamping {at} of {total}…',
  'album.stoppingImport': 'Stopping after this photo…',
  'album.exportingProgress': 'Exporting {done} of {total}…',
  'album.loadFailedNotice': 'Could not read the album.',
  'album.tryAgain': 'Try again',
  'album.emptyTitle': 'No photos yet',
  'album.emptyText':
    'Photos you take with Pintaro appear here. Photos taken earlier can be stamped from files.',
  'album.tileLabel': 'Photo {n}',
  'album.unsavedTileLabel': 'Not saved photo',
  'album.notSaved': 'Not saved',
  'album.notSavedBody':
    'The stamp could not be drawn on this photo. Save it as it was taken, with its position and time, or discard it.',
  'album.saveWithoutStamp': 'Save without stamp',
  'album.discardTitle': 'Discard this photo?',
  'album.discardImportedBody': 'It was never saved in the album. The file you picked stays as it was.',
  'album.discardBody': 'It was never saved and cannot be brought back.',

  'album.loadFailed': 'Could not read the album',
  'album.exportFailed': 'Could not write the ZIP file',
  'album.savedUnstamped': 'Saved without stamp',
  'album.unsavedFailed': 'Could not save photo.',
  'album.importFailed': 'Could not stamp the photos',
  'album.exportGone':
    '{missing, plural, =1 {This photo is no longer in the album} other {These photos are no longer in the album}}',
  'album.exported':
    '{exported, plural, one {Exported # photo} other {Exported # photos}}{missing, plural, =0 {} other { · # left out (no longer in the album)}}',
  /** A batch of picked files: what was stamped, then only the parts that happened. */
  'album.importSummary':
    '{stamped, plural, one {Stamped # photo} other {Stamped # photos}}{failed, plural, =0 {} other { · # could not be stamped}}{skipped, plural, =0 {} other { · # left out}}{notReached, plural, =0 {} other { · cancelled, # not stamped}}',
  /** A file that could not be stamped, and why. */
  'album.importFailure': '{name}: {reason}',

  'album.storageNotice':
    'Photos kept only in this browser can be cleared by the browser. Install the app, or keep a copy outside it.',
  'album.storageNoticeTitle': 'Keep your photos safe',
  /** The notice, then the sentence with the ways this browser has. */
  'album.storageNoticeWithWays': '{notice} {ways}',
  /** `ways`: the ways below, as a list of choices ("a, b or c"). */
  'album.ways': 'Here you can {ways}.',
  'album.wayFolder': 'choose a folder for copies when Pintaro asks where to save',
  'album.wayDownloads': 'save copies to Downloads when Pintaro asks where to save',
  'album.wayShare': 'share photos from the album to your gallery',
  'album.wayExport': 'export them from the album (Select, then Export)',

  'album.viewerPosition': '{at} of {total}',
  'album.pagerLabel': 'Photos, use the arrow keys to page',
  /** How a screen reader calls the swiping pager. */
  'album.pagerRole': 'carousel',

  'album.deleteTitle': '{n, plural, =1 {Delete photo?} other {Delete # photos?}}',
  'album.deleteBody':
    '{n, plural, =1 {This photo will be removed from the Pintaro album.} other {These photos will be removed from the Pintaro album.}}',
  'album.teamCopy':
    '{n, plural, =1 {This photo was uploaded to the team; the team’s copy stays.} other {Photos uploaded to the team keep their copies there.}}',
  'album.alsoDeleteFrom': 'Also delete from {folder}',
  'album.alsoDeleteFromGallery': 'Also delete from phone gallery',
  'album.deleted': '{n, plural, =1 {Photo deleted} other {# photos deleted}}',
  /**
   * After a deletion that left copies: the Downloads copies (`alone`: "yes" for the one copy of
   * the one photo deleted), the gallery copies that could not be removed, those of an older version.
   */
  'album.deletedWithNotes':
    'Deleted.{downloads, plural, =0 {} other {{alone, select, yes { Its copy in Downloads stays.} other {{downloads, plural, one { # copy in Downloads stays.} other { # copies in Downloads stay.}}}}}}{failed, plural, =0 {} one { # gallery copy could not be removed.} other { # gallery copies could not be removed.}}{older, plural, =0 {} one { # gallery copy was saved by an older version — remove it in your Gallery app.} other { # gallery copies were saved by an older version — remove them in your Gallery app.}}',

  'album.infoDateTime': 'Date & time',
  'album.infoPlace': 'Place',
  'album.infoCoordinates': 'Coordinates',
  'album.infoPlaceSource': 'Place name from',
  'album.infoHandPlaced': 'Location placed by hand',
  'album.infoAdjusted': 'Location adjusted',
  'album.infoAccuracy': 'GPS accuracy',
  'album.infoText': 'Your text',
  'album.infoFacing': 'Facing',
  'album.infoAltitude': 'Altitude',
  'album.infoImported': 'Imported',
  'album.infoResolution': 'Resolution',
  'album.infoFileSize': 'File size',
  'album.infoFileName': 'File name',
  'album.infoSavedIn': 'Saved in',
  'album.infoCredentials': 'Content credentials',
  'album.unknown': 'Unknown',
  'album.notAvailable': 'Not available',
  'album.noGps': 'No GPS location',
  'album.offlinePlaceIndex': 'The offline place index (nearest named place)',
  'album.hadNoPosition': 'The photo had no position',
  'album.movedBy': 'Moved {metres} m from the GPS position by the user',
  'album.importedFrom': 'From {file}',
  'album.notChecked': 'Could not be checked',
  'album.openInMap': 'Open in OpenStreetMap',
  'album.coordinatesCopied': 'Coordinates copied',
  'album.copyFailed': 'Could not copy the coordinates',
  'album.savedInFolder': 'Pintaro album and {folder}',
  'album.savedInEarlierFolder': 'Pintaro album and a folder chosen earlier',
  'album.savedInDownloads': 'Pintaro album and Downloads',
  'album.savedInShare': 'Pintaro album (Share puts it in Photos)',
  'album.savedInApp': 'Pintaro album (and a copy inside the app)',
  'album.savedInAlbumOnly': 'Pintaro album only',
  'album.savedInAlbum': 'Pintaro album',

  // The settings page, the stamp position page, the team uploads section and the invite question.
  'settings.title': 'Settings',
  'settings.stampPreview': 'Stamp preview',
  'settings.cancel': 'Cancel',
  'settings.footer': 'Pintaro {version} · by Quenvale',

  'settings.sectionStampSave': 'Stamp & save',
  'settings.showPlace': 'Place / address',
  'settings.yourText': 'Your text',
  'settings.yourTextSubtitle': 'Under the place name; tap the stamp to change it',
  'settings.showStampText': 'Show your text',
  'settings.showCoordinates': 'Coordinates',
  'settings.showHeading': 'Show heading',
  'settings.showHeadingSubtitle': 'The direction the camera faced, from the compass',
  'settings.compassRefused': 'Compass access was not allowed.',
  'settings.showAltitude': 'Show altitude',
  'settings.showAltitudeSubtitle': "Where the phone's GPS gives it",
  'settings.showDateTime': 'Date & time',
  'settings.showDateTimeSubtitle': 'Local device time',
  'settings.showTimezone': 'Timezone',
  'settings.showTimezoneSubtitle': 'Abbreviation and UTC offset',
  'settings.showAccuracy': 'GPS accuracy',
  'settings.copyTarget': 'Save a copy to',
  'settings.copyTargetFolder': 'A folder on this device',
  'settings.copyTargetDownloads': 'Downloads',
  'settings.copyTargetShare': 'Photos, with the share sheet',
  'settings.copyTargetAlbumOnly': 'Nowhere: keep in app only',
  'settings.copyTargetNote': 'The next photos follow this choice; those saved before stay where they are.',
  'settings.copyTargetAsked': 'Asked at the first save',

  'settings.sectionLanguage': 'Language & formats',
  'settings.language': 'Language',
  /** The first choice of the language row: the language the browser's preferences pick, by its own name. */
  'settings.browserLanguage': "Browser's language ({language})",
  'settings.stampLanguage': 'Stamp language',
  'settings.sameAsApp': 'Same as the app',
  'settings.dateFormat': 'Date format',
  'settings.dateLanguage': "Language's own",
  'settings.dateIso': 'ISO 8601 (2027-01-05)',
  'settings.dateDmy': 'Day/month/year',
  'settings.dateMdy': 'Month/day/year',
  'settings.clock24': '24-hour clock',
  'settings.coordinateFormat': 'Coordinate format',
  'settings.coordinatesDecimal': 'Decimal degrees',
  'settings.coordinatesDms': 'Degrees, minutes, seconds',
  'settings.coordinatesDdm': 'Degrees and minutes',
  'settings.coordinatesUtm': 'UTM',
  'settings.coordinatesMgrs': 'MGRS',
  'settings.coordinatesPlusCode': 'Plus Code',
  'settings.units': 'Units',
  'settings.metric': 'Metric',
  'settings.imperial': 'Imperial',

  'settings.sectionMap': 'Map',
  'settings.mapOnStamp': 'Map on stamp',
  'settings.miniMap': 'Mini map',
  'settings.pinIcon': 'Pin icon',
  'settings.mapStyle': 'Map style',
  'settings.satellite': 'Satellite',
  'settings.standard': 'Standard',

  'settings.sectionCamera': 'Camera',
  'settings.photoRatio': 'Photo ratio',
  'settings.photoRatioSubtitle': 'The saved photo matches the preview frame',
  'settings.showGrid': 'Composition grid',
  'settings.showGridSubtitle': '3×3 guide on the camera preview',
  'settings.stampPosition': 'Stamp position',
  /** Where on the photo the stamp sits: a row (top, middle, bottom) and a column (left, centre, right). */
  'settings.position':
    '{vertical, select, top {{horizontal, select, left {Top left} right {Top right} other {Top centre}}} bottom {{horizontal, select, left {Bottom left} right {Bottom right} other {Bottom centre}}} other {{horizontal, select, left {Middle left} right {Middle right} other {Middle centre}}}}',

  'settings.sectionLocationAdjust': 'Location adjust',
  'settings.enableLocationAdjust': 'Adjust location after capture',
  'settings.enableLocationAdjustSubtitle': 'Move the pin slightly before saving',
  'settings.maxDistance': 'Max distance',
  /** The slider's range; `unit` is "m" or "ft". */
  'settings.radiusRange': '{min}–{max} {unit}',

  'settings.sectionAbout': 'About & legal',
  'settings.aboutApp': 'About Pintaro',
  'settings.verifyPhoto': 'Verify a photo',
  'settings.verifyPhotoSubtitle': 'Check a photo’s content credentials',
  'settings.aboutOpenStreetMap': 'About OpenStreetMap',
  'settings.licenses': 'Open-source licenses',

  'settings.positionPad': 'Stamp position on the photo',
  'settings.photoPreview': 'Photo preview',
  'settings.dragStamp': 'Drag stamp to position',
  'settings.stampMarker': 'Stamp',
  'settings.save': 'Save',
  'settings.anchor': 'Anchor: ({x}, {y}) — default is bottom right.',

  'settings.teamUploads': 'Team uploads',
  'settings.teamIntro':
    'Every photo you save also goes to the team’s storage ({bucket}). Enter the key your administrator gave you.',
  'settings.accessKeyId': 'Access key id',
  'settings.secretKey': 'Secret key',
  'settings.prefixOptional': 'Prefix (optional)',
  'settings.joinTeam': 'Join team',
  'settings.joined': 'Joined team uploads for {bucket}',
  'settings.couldNotJoin': 'Could not join.',
  'settings.teamKey': 'Key {id}',
  'settings.nothingToUpload': 'Nothing to upload yet',
  'settings.allUploaded': 'All uploaded · last upload {time}',
  'settings.waiting': '{n, plural, other {# waiting}}',
  'settings.waitingSince': '{n, plural, other {# waiting}} · last upload {time}',
  'settings.waitingForWifi': 'Waiting for Wi-Fi.',
  'settings.uploadNow': 'Upload now',
  'settings.uploadAlbum': 'Upload the album’s photos',
  'settings.uploadAlbumSubtitle': 'Those taken before this phone joined',
  'settings.albumQueued':
    '{n, plural, =0 {Every album photo is queued already} one {# album photo queued} other {# album photos queued}}',
  'settings.wifiOnly': 'Only on Wi-Fi',
  'settings.leaveTeam': 'Leave team',
  'settings.leaveTitle': 'Leave team uploads?',
  'settings.leaveText':
    '{waiting, plural, =0 {This phone forgets its key. What is in the team’s storage stays there.} =1 {This phone forgets its key, and the photo still waiting will not be uploaded. What is in the team’s storage stays there.} other {This phone forgets its key, and the # photos still waiting will not be uploaded. What is in the team’s storage stays there.}}',
  'settings.left': 'Left team uploads',

  'settings.inviteTitle': 'Join team uploads for {bucket}?',
  'settings.inviteText':
    '{hasFolder, select, yes {Every photo you save will also be uploaded to the team’s storage with the key {key}, under “{folder}”. Deleting a photo here never deletes the team’s copy.} other {Every photo you save will also be uploaded to the team’s storage with the key {key}. Deleting a photo here never deletes the team’s copy.}}',
  'settings.notNow': 'Not now',
  'settings.join': 'Join',
  'settings.inviteUnreadable': 'This invite link cannot be read. Ask your administrator for a new one.',
  'settings.inviteCharacters':
    'The folder in this invite link may hold only letters, digits, spaces, “-”, “_”, “.” and “/”. Ask your administrator for a new one.',
  'settings.inviteEmptyOrDots':
    'The folder in this invite link may not have an empty part (“//”) or one of dots alone (“..”). Ask your administrator for a new one.',
  'settings.inviteTooLong':
    'The folder in this invite link may be at most 200 characters long. Ask your administrator for a new one.',
  'settings.inviteTooDeep':
    'The folder in this invite link may have at most 8 parts, split by “/”. Ask your administrator for a new one.',

  // The location adjust page, the verify page and its verdicts, and the reasons a photo picked
  // from files was not stamped.
  'adjust.title': 'Adjust location',
  'adjust.openInMap': 'Open in OpenStreetMap',
  'adjust.tapOrDrag': 'Tap or drag the pin',
  /** `radius`: whole metres. */
  'adjust.hint':
    'You can move it up to {radius} {units, select, imperial {ft} other {m}} from where the photo was taken.',
  'adjust.hintHandPlaced':
    'This photo has no position. Put the pin where it was taken, up to {radius} {units, select, imperial {ft} other {m}} from where you are.',
  /** The pin's accessible name; it moves like a slider. */
  'adjust.pin': 'Photo position (arrow keys move it)',
  'adjust.pinValue': '{metres} {units, select, imperial {ft} other {m}} from the capture point',
  /** How far the pin is moved, of the most it may be: whole metres. */
  'adjust.movedOfRadius':
    '{moved} {units, select, imperial {ft} other {m}} / {radius} {units, select, imperial {ft} other {m}}',
  'adjust.recenter': 'Back to capture point',
  'adjust.reset': 'Reset',
  'adjust.saving': 'Saving…',
  'adjust.stampAndSave': 'Stamp & save',
  'adjust.discard': 'Discard',
  'adjust.discardTitle': 'Discard this photo?',
  'adjust.discardBody': 'The photo has not been saved yet.',
  'adjust.keepEditing': 'Keep editing',
  'adjust.retry': 'Retry',
  'adjust.saveFailed': 'Save failed. Please try again.',
  /** Why a photo cannot be stamped, shown above its only button, Discard. */
  'adjust.refusedUnreadable': 'This photo cannot be read, so it cannot be stamped.',
  'adjust.refusedTooLarge': 'This photo is too large to be stamped.',
  'adjust.refusedDamaged': 'This photo is too small or damaged to be stamped.',

  'adjust.verifyTitle': 'Verify a photo',
  'adjust.verifyIntro':
    'Check a photo’s content credentials: whether it was signed on this phone and is unchanged since. The check runs on this device; the photo is not uploaded.',
  'adjust.photoToVerify': 'Photo to verify',
  'adjust.choosePhoto': 'Choose a photo',
  'adjust.checking': 'Checking {file}…',
  /** The accessible name of the card with the verdict. */
  'adjust.result': 'Result',
  'adjust.notChecked': 'Could not check this file',
  /** `limit`: whole megabytes. */
  'adjust.verifyTooLarge': 'This file is over {limit} MB. Only JPEG photos up to {limit} MB can be checked.',
  'adjust.verifyNotJpeg': 'This file is not a JPEG photo. Only JPEG photos can be checked.',
  'adjust.verifyUnreadable': 'The file could not be read',
  'adjust.verifyNoVerdict': 'The photo could not be checked',

  /** The verdicts, short: the verify page's heading and the info sheet's value. */
  'adjust.verdictOwn': 'Signed on this device · unchanged',
  'adjust.verdictChanged': 'Changed since it was signed',
  'adjust.verdictOther': 'Signed by another device',
  'adjust.verdictUnchecked': 'Could not be checked',
  'adjust.verdictNone': 'None',
  /** An album photo without credentials: each is signed as it is saved, unless the browser cannot. */
  'adjust.verdictAlbumNone': 'Not signed: the browser could not sign it as it was saved',
  /** What each verdict means, said under it. */
  'adjust.detailOwn':
    'This photo was signed by this phone when it was saved, and nothing in it has changed since.',
  'adjust.detailChanged':
    'The photo carries credentials, but they no longer hold: its pixels or details were changed after signing, or its signature does not lead back to the certificates it carries. What it claims cannot be trusted.',
  'adjust.detailOther':
    'The credentials are intact, but they were made by another device or app. Compare the fingerprint with the one on that device’s About page.',
  'adjust.detailUnchecked':
    'The photo matches its credentials, but the time it states lies outside the validity of the certificate that signed it, as when a phone’s clock was set wrong. Who signed it cannot be confirmed.',
  'adjust.detailNone': 'This file carries no content credentials.',

  /** The verify page's list of what the photo claims. */
  'adjust.claimTaken': 'Taken',
  'adjust.claimNotStated': 'Not stated',
  'adjust.claimOpened': 'Stamped from a file',
  'adjust.claimPosition': 'Position',
  'adjust.claimNoGps': 'No GPS location',
  'adjust.claimAccuracy': 'GPS accuracy',
  'adjust.claimAdjusted': 'Location adjusted',
  'adjust.claimMoved': 'Moved {metres} m from the GPS position by the user',
  'adjust.claimText': 'Text on the stamp, as the photo claims',
  'adjust.claimFacing': 'Facing',
  'adjust.claimAltitude': 'Altitude',
  'adjust.claimGenerator': 'Made with, as the photo claims',
  'adjust.claimSigner': 'Signer’s fingerprint',

  /** Why a picked file was not stamped: each follows the file's name and a colon in the report. */
  'adjust.importNotJpeg': 'it is not a JPEG photo',
  'adjust.importEmpty': 'the file is empty',
  'adjust.importTooLarge':
    'it has more than {megapixels, plural, one {# megapixel} other {# megapixels}}, more than can be stamped here',
  'adjust.importNoTime': 'it does not say when it was taken',
  'adjust.importUnreadable': 'it cannot be read as a photo',
  'adjust.importTooSmall': 'it is too small or damaged to be stamped',
  'adjust.importStorageFull': 'the storage is full',
  'adjust.importNotStamped': 'it could not be stamped',
  'adjust.importCutOff': 'the photo data is cut off',
  'adjust.importDamaged': 'the photo data is damaged',
  'adjust.importNoHeight': 'the photo has no height',
  'adjust.importNoImageData': 'the photo has no image data',

  // The information pages: the first-run consent, the legal documents, about, licences, OpenStreetMap.
  'pages.back': 'Back',
  'pages.loading': 'Loading',
  'pages.version': 'Version {version}',

  /** The legal documents' titles; the documents themselves are English only. */
  'pages.termsTitle': 'Terms & Conditions',
  'pages.privacyTitle': 'Privacy Policy',
  'pages.creditsTitle': 'Map data & credits',
  'pages.disclaimerTitle': 'Disclaimer',
  /** A document the app does not know by name; also the name of the about page's legal links. */
  'pages.legal': 'Legal',
  'pages.documentInEnglish': 'This document is in English.',
  'pages.documentFailed': 'This page could not be loaded. Contact {email}.',

  'pages.consentWelcome': 'Welcome to Pintaro',
  'pages.consentLead': 'Location camera by Quenvale. Please read these points before you start.',
  'pages.consentStorageRefused':
    'Settings cannot be saved in this browser mode; they last until you close the app.',
  'pages.consentOnPhoneTitle': 'Everything stays on your phone',
  'pages.consentOnPhoneBody':
    'Camera and location are used only to take and stamp your photos. Nothing is uploaded to Quenvale.',
  'pages.consentWhereWhenTitle': 'Photos show where and when',
  'pages.consentWhereWhenBody':
    'The stamp and the photo file include location and time. Anyone you share a photo with can see them.',
  'pages.consentEvidenceTitle': 'Not certified evidence',
  'pages.consentEvidenceBody':
    'GPS and the device clock can be wrong or changed. Photos with a moved pin are marked "Location adjusted".',
  'pages.consentLawfulTitle': 'Use it lawfully',
  'pages.consentLawfulBody':
    "Don't create false records, and get consent before photographing people or private property.",
  'pages.consentPermissions': 'Next, your browser will ask to allow Camera and Location.',
  'pages.consentAgree': 'I agree',
  /** `terms` and `privacy` are the documents' titles, each a link. */
  'pages.consentAgreeText': 'I am 13 or older, and I agree to the {terms} and the {privacy}.',
  'pages.consentExit': 'Exit',
  'pages.consentContinue': 'Agree & continue',
  'pages.consentSaveFailed': 'Your agreement could not be saved. Please try again.',
  'pages.closeTab': 'You can close this tab now.',

  'pages.aboutTitle': 'About',
  'pages.aboutIntro':
    'Pintaro is a simple location camera for Android. It burns GPS coordinates, local date and time with timezone, place name, and an optional map preview onto your photos, then saves them to your gallery.',
  'pages.aboutMaps':
    'Map previews use free OpenStreetMap standard tiles or free satellite imagery. Opening a location uses OpenStreetMap via free links—no paid map API keys required.',
  'pages.aboutDeveloper': 'Developer',
  'pages.aboutLogo': 'Quenvale logo',
  'pages.aboutMadeBy': 'Made by',
  'pages.aboutMaker': 'Pintaro is independently designed, built and published by Quenvale.',
  'pages.aboutLongPressCopies': 'Long press to copy the address',
  'pages.aboutContactSubtitle': 'Feedback, questions & support',
  'pages.aboutFeedbackSubject': 'Pintaro feedback',
  'pages.aboutAddressCopied': 'Email address copied',
  'pages.aboutAddressNotCopied': 'Could not copy the address {email}',
  'pages.aboutOsm': 'About OpenStreetMap',
  'pages.aboutOsmSubtitle': 'What it is and important links',
  'pages.aboutSourceCode': 'Source code',
  'pages.aboutCredentials': 'Content credentials',
  'pages.aboutSigning':
    'Photos are signed on this phone as they are saved, when the browser allows it, so anyone can check they were not changed since.',
  'pages.aboutFingerprint': 'This phone’s fingerprint',
  'pages.aboutNoFingerprint': 'Made when the first photo is saved',
  'pages.aboutVerify': 'Verify a photo',
  'pages.aboutVerifySubtitle': 'Check a photo’s content credentials',
  /** The about page's short names of the terms and the credits. */
  'pages.aboutTerms': 'Terms',
  'pages.aboutCredits': 'Credits',
  'pages.licenses': 'Licenses',
  /** `date` is written in the language's own short form ("5 Mar 2026"). */
  'pages.aboutAccepted': 'Terms & Privacy Policy accepted on {date}',

  'pages.licensesRights': '© 2026 Quenvale. All rights reserved.',
  'pages.licensesMarks': 'Pintaro and the Quenvale logo are marks of Quenvale.',
  'pages.licensesOsm': 'Map data © OpenStreetMap contributors, under the ODbL.',
  'pages.licensesEsri': 'Satellite imagery © Esri and its data providers.',
  'pages.licensesGeoNames': 'Offline place names © GeoNames, under CC BY 4.0.',
  'pages.licensesMapData': 'Map data',
  'pages.licensesPackages': 'Open-source packages',
  'pages.licensesFailed': 'The package licences could not be loaded. Please try again later.',
  /** `license` is the package's licence name ("MIT"). */
  'pages.licensesNoText': 'Published under the {license} licence; the package includes no licence text.',
  /** The accessible name of an opened licence text; `name` is what it covers. */
  'pages.licenceOf': '{name} licence',

  'pages.osmHeading': 'What is OpenStreetMap?',
  'pages.osmIntro':
    'OpenStreetMap (OSM) is a free, open map of the world built by volunteers. Anyone can view, use, and improve the map data under an open license. Pintaro uses OSM for the standard map preview on your photo stamp and as an option to open a location in the browser.',
  'pages.osmSatellite':
    'Satellite preview in Pintaro uses free Esri imagery (not OSM satellite). Street/standard map tiles come from OpenStreetMap.',
  'pages.osmLinks': 'Important links',
  'pages.osmAttribution':
    'Attribution: © OpenStreetMap contributors. When Pintaro shows the standard map, map data is © OpenStreetMap contributors.',
  'pages.osmWebsite': 'OpenStreetMap website',
  'pages.osmWebsiteSubtitle': 'Browse the world map',
  'pages.osmAboutSubtitle': 'What OSM is and how it works',
  'pages.osmCopyright': 'Copyright & license',
  'pages.osmCopyrightSubtitle': 'How you may use OSM data',
  'pages.osmPrivacy': 'Privacy policy (OSM)',
  'pages.osmPrivacySubtitle': 'OpenStreetMap Foundation privacy',
  'pages.osmTiles': 'Tile usage policy',
  'pages.osmTilesSubtitle': 'Rules for using OSM map tiles',
  'pages.osmContribute': 'Contribute / edit the map',
  'pages.osmContributeSubtitle': 'Help improve OpenStreetMap',
  'pages.osmLearn': 'Learn OSM',
  'pages.osmLearnSubtitle': 'Guides for beginners',

  'pages.editStampText': 'Edit your text on the stamp',
  'pages.openPosition': 'Open position on OpenStreetMap',

  // What the app's services tell the user: saves, sharing, and the team uploads.
  'services.needStorage': 'Storage permission is needed to save photos',
  'services.gallerySaveFailed': 'Gallery save failed',
  'services.savedToGallery': 'Saved to gallery · Pintaro album',
  'services.saved': 'Saved · Pintaro album',

  'services.shareFailed': 'Could not share the photos',
  'services.noneLeftToShare':
    '{n, plural, =1 {This photo is no longer in the album} other {These photos are no longer in the album}}',
  'services.downloaded':
    '{n, plural, =1 {Photo downloaded} other {# photos downloaded}}{missing, plural, =0 {} one { · # photo no longer in the album} other { · # photos no longer in the album}}',
  'services.sharedSomeMissing':
    'Shared {n, plural, one {# photo} other {# photos}} · {missing, plural, one {# photo} other {# photos}} no longer in the album',

  'services.markWaiting': 'Waiting to upload',
  'services.markUploaded': 'Uploaded to the team',
  'services.markFailed': 'Upload failed; tried again later',

  'services.notAccessKeyId': 'That is not an access key id.',
  'services.notSecretKey': 'That is not a secret key.',
  'services.prefixCharacters': 'The prefix may hold only letters, digits, spaces, “-”, “_”, “.” and “/”.',
  'services.prefixEmptyOrDots': 'The prefix may not have an empty part (“//”) or one of dots alone (“..”).',
  'services.prefixTooLong': 'The prefix may be at most 200 characters long.',
  'services.prefixTooDeep': 'The prefix may have at most 8 parts, split by “/”.',

  'services.problemRefused': 'The team storage refused this key. Ask your administrator for a new one.',
  'services.problemClock':
    "Your phone's clock is off by more than 15 minutes; uploads resume when it is right.",
  'services.problemBucket':
    "The team's bucket is gone or no longer lets this app in. Ask your administrator.",
  'services.problemQuota': 'The team storage is full. Uploads resume when your administrator makes room.',
  'services.problemNetwork': 'The team storage cannot be reached; uploads resume when it can.',
  'services.problemUnavailable': 'The team storage is not answering; uploads are tried again in a while.',

  // What the browser host and the shell's overlays say: the gallery copy, the permission how-tos.
  'host.ok': 'OK',
  /** The shaded area around a dialog or sheet, as a screen reader names it. */
  'host.close': 'Close',
  /** Said by every page that saves; its Retry button tries again. */
  'host.storageFull': 'Storage is full. Free some space or export photos, then tap Retry.',

  'host.grantTitle': 'Save photos to your gallery',
  'host.keepInApp': 'Keep in app only',
  'host.saveToDownloads': 'Save to Downloads',
  'host.shareToPhotos': 'Share to Photos',
  'host.chooseFolder': 'Choose folder',
  'host.allow': 'Allow',
  'host.grantDownloads':
    'Pintaro keeps your photos in its album inside this browser. It can also save a copy of each photo to your Downloads, where your gallery and files apps find it.',
  /** `saveButton` is the label of the button that hands a photo to the share sheet. */
  'host.grantShare':
    'Pintaro keeps your photos in its album inside this browser. It can save a copy of each photo to your Downloads (on iPhone these go to the Files app, not Photos), or hand each photo to the share sheet, where “Save Image” puts it in Photos: one tap on “{saveButton}” after each shot, or later from the album.',
  'host.grantFolder':
    'Pintaro keeps your photos in its album inside this browser. It can also save a copy of each photo in a folder of this device, such as Pictures, where your other apps see it. Choose that folder once; the Pintaro album is made inside it.',
  'host.grantFolderAgain': 'Allow Pintaro to save photos in the folder “{folder}” again.',
  'host.nameTakenTitle': 'Photos not copied',
  'host.nameTaken':
    'A file named “{album}” is in the folder “{folder}”, where the {album} album folder goes. Rename or move that file: the photos saved meanwhile are copied there when Pintaro next starts.',

  'host.permissionsTitle': 'Allow in your browser',
  'host.permissionsInBrowser': 'Pintaro runs in your browser, so its permissions are set there.',
  'host.comeBack': 'Then come back to Pintaro.',
  'host.permissionsIos':
    'Open the Settings app, find your browser (Safari, Chrome…) and set Location and Camera to “Ask” or “Allow”.',
  'host.permissionsFirefox':
    'Tap the lock icon in the address bar → Permissions, and allow Location and Camera.',
  /** `browser` is the browser's name: Chrome, Edge or Samsung Internet. */
  'host.permissionsInstalled':
    'Open {browser} → Settings → Site settings (or Sites and downloads), find Pintaro and allow Location and Camera.',
  'host.permissionsChrome':
    'Tap the icon at the left of the address bar → Permissions (or Site settings), and allow Location and Camera.',
  'host.permissionsSafari':
    'In Safari, open Settings → Websites, and allow Location and Camera for this site.',
  'host.permissionsOther': "Open your browser's settings for this site and allow Location and Camera.",

  'host.locationTitle': 'Where to turn it on',
  'host.locationNoSettings': "A web app cannot open your device's settings.",
  'host.locationIos':
    'Open the Settings app → Privacy & Security → Location Services, turn it on, and set your browser to “While Using the App”.',
  'host.locationAndroid':
    'Swipe down from the top of the screen and turn on Location, or open Settings → Location.',
  'host.locationOther':
    "Turn on location services in your device's privacy settings, and let your browser use them.",

  // The lines burned into the photo, in the stamp's language.
  'stamp.locating': 'Locating…',
  'stamp.unknownPlace': 'Unknown place',
  'stamp.locationUnavailable': 'Location unavailable',
  'stamp.near': 'Near {place}',
  'stamp.imported': 'Imported',
  'stamp.placedByHand': 'Location placed by hand',
  'stamp.adjusted': 'Location adjusted · {distance} from GPS',
  'stamp.facing': 'Facing {point} · {degrees}°',
  'stamp.compassPoint':
    '{point, select, N {N} NNE {NNE} NE {NE} ENE {ENE} E {E} ESE {ESE} SE {SE} SSE {SSE} S {S} SSW {SSW} SW {SW} WSW {WSW} W {W} WNW {WNW} NW {NW} NNW {NNW} other {{point}}}',
  // On the pages: the direction a photo faced, and the north it is told from.
  'stamp.direction': '{point} · {degrees}° from {ref, select, T {true north} other {magnetic north}}',
  'stamp.altitude': 'Altitude {value}',
  'stamp.accuracy': 'Accuracy {value}',
  'stamp.zoneFromPosition': 'zone from position',
  'stamp.zoneOfDevice': 'zone of this device',
} as const;
