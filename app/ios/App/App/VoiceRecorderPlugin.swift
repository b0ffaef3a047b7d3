import AVFoundation
import Capacitor
import Foundation

/// Microphone recording for the echo trainer: AAC-LC in an MPEG-4 container (".m4a"; 44.1 kHz,
/// two channels, 128 kbit/s unless told otherwise), written to the Caches folder under a plain
/// file name, where the web layer reads it back through the file system plugin after `stop`.
/// The session runs in measurement mode, which turns off the automatic gain, echo cancellation
/// and noise suppression that would reshape the pitch the tones are judged by.
@objc(VoiceRecorderPlugin)
public class VoiceRecorderPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "VoiceRecorderPlugin"
    public let jsName = "VoiceRecorder"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "hasPermission", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "requestPermission", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "start", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "stop", returnType: CAPPluginReturnPromise)
    ]

    /// Recorder state is touched only on this queue.
    private let queue = DispatchQueue(label: "ru.hanvista.app.voice-recorder")
    private var recorder: AVAudioRecorder?
    private var outputName: String?

    @objc func hasPermission(_ call: CAPPluginCall) {
        call.resolve(["granted": AVAudioSession.sharedInstance().recordPermission == .granted])
    }

    @objc func requestPermission(_ call: CAPPluginCall) {
        let session = AVAudioSession.sharedInstance()
        switch session.recordPermission {
        case .granted:
            call.resolve(["granted": true])
        case .denied:
            call.resolve(["granted": false])
        default:
            session.requestRecordPermission { granted in
                call.resolve(["granted": granted])
            }
        }
    }

    @objc func start(_ call: CAPPluginCall) {
        guard let name = call.getString("fileName"), VoiceRecorderPlugin.isPlainFileName(name) else {
            call.reject("Invalid recording file name")
            return
        }
        guard AVAudioSession.sharedInstance().recordPermission == .granted else {
            call.reject("Microphone permission not granted")
            return
        }
        let settings: [String: Any] = [
            AVFormatIDKey: Int(kAudioFormatMPEG4AAC),
            AVSampleRateKey: call.getInt("sampleRate") ?? 44100,
            AVEncoderBitRateKey: call.getInt("bitRate") ?? 128000,
            AVNumberOfChannelsKey: call.getInt("channels") ?? 2,
            AVEncoderAudioQualityKey: AVAudioQuality.high.rawValue
        ]
        queue.async {
            if self.recorder != nil {
                call.reject("Already recording")
                return
            }
            let url = VoiceRecorderPlugin.cacheFolder().appendingPathComponent(name)
            do {
                let session = AVAudioSession.sharedInstance()
                try session.setCategory(.playAndRecord, mode: .measurement, options: [.defaultToSpeaker, .allowBluetooth])
                try session.setActive(true)
                // Two input channels where the microphone has them; a mono microphone stays mono
                // and the encoder writes the same signal to both channels.
                if session.maximumInputNumberOfChannels >= 2 {
                    try? session.setPreferredInputNumberOfChannels(2)
                }
                if FileManager.default.fileExists(atPath: url.path) {
                    try FileManager.default.removeItem(at: url)
                }
                let recorder = try AVAudioRecorder(url: url, settings: settings)
                guard recorder.prepareToRecord(), recorder.record() else {
                    call.reject("Recording could not start")
                    return
                }
                self.recorder = recorder
                self.outputName = name
                call.resolve()
            } catch {
                call.reject("Recording could not start: \(error.localizedDescription)")
            }
        }
    }

    @objc func stop(_ call: CAPPluginCall) {
        queue.async {
            guard let recorder = self.recorder, let name = self.outputName else {
                call.resolve(["path": NSNull()])
                return
            }
            self.recorder = nil
            self.outputName = nil
            recorder.stop()
            let url = recorder.url
            let size = (try? FileManager.default.attributesOfItem(atPath: url.path)[.size] as? NSNumber)?.intValue ?? 0
            if size > 0 {
                call.resolve(["path": name])
            } else {
                try? FileManager.default.removeItem(at: url)
                call.resolve(["path": NSNull()])
            }
        }
    }

    private static func cacheFolder() -> URL {
        return FileManager.default.urls(for: .cachesDirectory, in: .userDomainMask)[0]
    }

    static func isPlainFileName(_ name: String) -> Bool {
        return !name.isEmpty && name != "." && name != ".." && !name.contains("/") && !name.contains("\\") && !name.contains("\0")
    }
}
