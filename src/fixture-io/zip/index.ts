/** The program's ZIP container: writer and reader over node:zlib raw deflate. */
export { ZipError, ZipFormatError, crc32, type ZipErrorCode, type ZipRefusal } from "./format";
export { ZipWriter, buildZip, digestFile, digestFileAsync, fileSink, memorySink, checkEntryName, type FileDigest, type ZipAddOptions, type ZipSink, type ZipWrittenEntry } from "./write";
export { ZipReader, DEFAULT_ZIP_LIMITS, safeEntryPath, type ZipEntry, type ZipExtractOptions, type ZipLimits, type ZipOpenOptions } from "./read";
